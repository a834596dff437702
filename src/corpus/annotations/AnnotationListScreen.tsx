// The highlight and note list screens of both corpora: the app bar with the filter bar, the menu
// (font size, PDF export, order), and the cards of the entries shown. The screens of each corpus
// give the texts, the cards, the export and the reader to open.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NavBackButton, useNavigator } from '../../platform/navigation';
import type { Listenable } from '../../platform/state/ChangeNotifier';
import { useListenable, useValueNotifier } from '../../platform/state/hooks';
import type { SavedPdf } from '../../ui/pdf/pdfFrame';
import { openFontSizeSheet } from '../reader/FontSizeSheet';
import { ReaderMenu } from '../reader/ReaderParts';
import { FilterField } from '../../ui/SearchField';
import { SNACK_BAR_DEEP_ORANGE, useSnackBar } from '../../ui/snackBar';
import type { AnnotationListLoads } from './AnnotationListLoads';
import { AnnotationOrderSheet, type OrderOption } from './AnnotationOrderSheet';
import type { FontSizeSetting } from '../shellParts';
import { MarksApart } from './MarksApart';
import './annotations.css';

export interface AnnotationListTexts {
  readonly title: string;
  /**
   * Serves as both the placeholder and the accessible name of the filter field.
   */
  readonly filterHint: string;
  /**
   * Shown whenever the published list has no entries: the user has none, nobody is signed in, or
   * the filter text matches nothing.
   */
  readonly emptyText: string;
  /** Above the entries whose paragraph or verse this device lacks. */
  readonly apartHeading: string;
  readonly orderHeading: string;
  readonly orderOptions: readonly OrderOption[];
}

export interface AnnotationListScreenProps<T> {
  readonly texts: AnnotationListTexts;
  /**
   * Must stay the same object between renders: the opening effect depends on it, so a new instance
   * would run `open()` again and reload the list.
   */
  readonly loads: AnnotationListLoads<T, unknown>;
  readonly fontSize: FontSizeSetting;
  /** The change notifier whose notifications redraw the cards. */
  readonly notifier: Listenable;
  /** The card of `entry`, the `index`-th (from 0) of `count` entries shown. */
  readonly renderCard: (entry: T, index: number, count: number, fontSize: number) => ReactNode;
  /**
   * Receives a copy of the entries shown at that moment, so with a filter that leaves 3 of 12
   * cards the PDF is made from those 3.
   */
  readonly exportPdf: (entries: T[]) => Promise<SavedPdf>;
  /**
   * The list is loaded again only once this resolves; a rejection is reported with the same text
   * as a failed export.
   */
  readonly openPdf: (file: SavedPdf) => Promise<void>;
  /** Opens the reader at `entry`; answers when the reader's route has ended. */
  readonly openReader: (entry: T) => Promise<unknown>;
}

export const PDF_FAILED_TEXT = 'Não foi possível gerar o PDF.';
/**
 * Replaces the list only while nothing has been published yet; a later load that fails leaves the
 * cards on screen and shows no message.
 */
export const LIST_FAILED_TEXT = 'Não foi possível carregar a lista.';

/**
 * What a list's body shows: a spinner until the first load ends, a failure text when it failed
 * (instead of spinning for ever), the empty text, or the cards.
 */
export function listBody(
  entries: readonly unknown[] | undefined,
  firstLoadFailed: boolean,
): 'spinner' | 'failed' | 'empty' | 'cards' {
  // Entries take precedence over the failure flag, which is never reset: after a failed opening, a
  // later load that publishes 5 entries gives 'cards' although `firstLoadFailed` is still true.
  if (entries === undefined) return firstLoadFailed ? 'failed' : 'spinner';
  return entries.length === 0 ? 'empty' : 'cards';
}

export function AnnotationListScreen<T>(props: AnnotationListScreenProps<T>) {
  const { texts, loads, fontSize } = props;
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isFilter = useValueNotifier(loads.source.valueIsFilter);
  const [text, setText] = useState('');
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees true, and setting it draws nothing again.
  const exporting = useRef(false);
  const [firstLoadFailed, setFirstLoadFailed] = useState(false);
  const [orderSheetOpen, setOrderSheetOpen] = useState(false);

  useEffect(() => {
    // A failed read of the font size is ignored, since the cards can still be drawn with the value
    // the setting's notifier holds.
    void fontSize.getFontSize().catch(() => undefined);
    // Rejects when either the stored order or the entries cannot be read, so both cases end the
    // spinner with the failure text.
    void loads.open().catch(() => setFirstLoadFailed(true));
  }, [loads, fontSize]);

  const changeText = (value: string) => {
    setText(value);
    loads.setFilterText(value);
  };

  // The field then loses the focus.
  const closeFilter = () => {
    // Clearing takes both steps: the flag removes the clear button, and the empty text makes the
    // source publish the whole of its last completed load.
    loads.source.setIsFilter(false);
    changeText('');
  };

  const exportPdf = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      const file = await props.exportPdf(loads.shown());
      await props.openPdf(file);
    } catch {
      showSnackBar(PDF_FAILED_TEXT, SNACK_BAR_DEEP_ORANGE);
      return;
    } finally {
      // Runs on the early return of the catch as well, so a failed export does not block the next
      // one. The reload below is outside the guard, so a new export may start while it is running.
      exporting.current = false;
    }
    // Reached only after the PDF was shown. If this reload fails, the entries already listed stay.
    await loads.pdfShown().catch(() => undefined);
  };

  const chooseOrder = (orderBy: string) => void loads.chooseOrder(orderBy).catch(() => undefined);

  const openReader = async (entry: T) => {
    // Waits for the reader's route to end, so the reload reads the entries as they stand after the
    // visit, not as they were when the card was tapped.
    await props.openReader(entry);
    await loads.readerClosed().catch(() => undefined);
  };

  return (
    <IonPage className="annotation-list">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>{texts.title}</IonTitle>
          <IonButtons slot="end">
            <ReaderMenu
              dividers
              entries={[
                ['Tamanho da Fonte', () => void openFontSizeSheet(navigator, fontSize)],
                ['Exportar para PDF', () => void exportPdf()],
                ['Ordernar', () => setOrderSheetOpen(true)],
              ]}
            />
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="app-toolbar annotation-filter-bar">
          <FilterField
            className="annotation-filter-box"
            clearable={isFilter}
            onClear={closeFilter}
            aria-label={texts.filterHint}
            placeholder={texts.filterHint}
            value={text}
            onFocus={() => loads.source.setIsFilter(true)}
            onChange={(event) => changeText(event.target.value)}
            onKeyDown={(event) => {
              // Enter in an empty field undoes what focusing it set, without publishing the list
              // again; with text present, the filter stays clearable.
              if (event.key === 'Enter' && text === '') loads.source.setIsFilter(false);
            }}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MarksApart
          heading={texts.apartHeading}
          marks={loads.source.apart}
          remove={(mark) => loads.source.removeApart(mark)}
        />
        <AnnotationBody
          loads={loads}
          notifier={props.notifier}
          fontSize={fontSize}
          emptyText={texts.emptyText}
          firstLoadFailed={firstLoadFailed}
          renderCard={props.renderCard}
          openReader={(entry) => void openReader(entry)}
        />
        <AnnotationOrderSheet
          heading={texts.orderHeading}
          options={texts.orderOptions}
          orderBy={loads.source.valueOrderBy}
          choose={chooseOrder}
          isOpen={orderSheetOpen}
          onClose={() => setOrderSheetOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Subscribes to the notifiers itself, so a new list, font size or change notification redraws the
 * cards without rendering the toolbar and filter field again.
 */
function AnnotationBody<T>(props: {
  loads: AnnotationListLoads<T, unknown>;
  notifier: Listenable;
  fontSize: FontSizeSetting;
  emptyText: string;
  firstLoadFailed: boolean;
  renderCard: AnnotationListScreenProps<T>['renderCard'];
  openReader: (entry: T) => void;
}) {
  // Gives no value to use; it is called only so that a notification draws the cards again.
  useListenable(props.notifier);
  const entries = useValueNotifier(props.loads.source.valueList);
  const fontSize = useValueNotifier(props.fontSize.valueFontSize);
  const body = listBody(entries, props.firstLoadFailed);
  if (body === 'spinner') {
    return (
      <div className="annotation-center">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  }
  if (body === 'failed') {
    return <div className="annotation-center annotation-empty">{LIST_FAILED_TEXT}</div>;
  }
  // `listBody` already answers 'empty' or 'cards' only for a defined list; the second test is
  // there for the type checker, which cannot infer that from the string.
  if (body === 'empty' || entries === undefined) {
    return <div className="annotation-center annotation-empty">{props.emptyText}</div>;
  }
  // Rows are keyed by position, so after filtering or reordering, a row's element is reused for
  // whichever entry now stands there. Cards should therefore keep no state of their own.
  return (
    <div className="annotation-cards" role="list">
      {entries.map((entry, index) => (
        <div key={index} role="listitem">
          <div
            role="button"
            tabIndex={0}
            className="annotation-card-button"
            onClick={() => props.openReader(entry)}
            onKeyDown={(event) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // has to be handled here to match a click.
              if (event.key === 'Enter') props.openReader(entry);
            }}
          >
            {props.renderCard(entry, index, entries.length, fontSize)}
          </div>
        </div>
      ))}
    </div>
  );
}
