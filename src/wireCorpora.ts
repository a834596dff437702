// The root's wiring of the two local corpora into the shell's cloud services. Each database
// service is loaded when first asked for, so neither is part of the first screen's code.
import { wireLocalCorpora } from './corpus/localCorpora';

const messages = () => import('./message/services/SqfliteDBzelvo');
const bible = () => import('./bible/services/SqfliteDBible');

export function wireCorpora(): void {
  wireLocalCorpora({
    paragraph: async (code, paragraph) =>
      new (await messages()).SqfliteDBzelvo().paragraph(code, paragraph),
    verse: async (book, chapter, verse) =>
      new (await bible()).SqfliteDBible().verse(book, chapter, verse),
    messageDate: async (shown) => (await messages()).SqfliteDBzelvo.transformDataNumber(shown),
  });
}
