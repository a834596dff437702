// zod as the application uses it: schemas check without generating code. Its code generation
// (and the `new Function` probe before it) is refused by the page's content-security policy,
// which reports every refusal in the console.
import { z } from 'zod';

z.config({ jitless: true });

export { z };
