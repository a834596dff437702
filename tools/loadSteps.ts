// For the tests of both corpora's lists: the loads a list has run, one case per load.
import type { AnnotationListLoads } from '../src/corpus/annotations/AnnotationListLoads';

type Loads = Pick<
  AnnotationListLoads<unknown, unknown>,
  'chooseOrder' | 'readerClosed' | 'pdfShown'
>;

/** After the opening load: nothing more, an order chosen, then a reader closed or a PDF shown. */
export const LOAD_STEPS = {
  open: async () => undefined,
  order: (loads: Loads) => loads.chooseOrder('codeColorTag'),
  readerClosed: async (loads: Loads) => {
    await loads.chooseOrder('codeColorTag');
    await loads.readerClosed();
  },
  pdfShown: async (loads: Loads) => {
    await loads.chooseOrder('codeColorTag');
    await loads.pdfShown();
  },
} satisfies Record<string, (loads: Loads) => Promise<void>>;
