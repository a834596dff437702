/*
 * Shows a bottom sheet with a radio list for the message order. A choice goes straight to the
 * bloc, and the selected radio follows the bloc's notifier, not local state. Choosing does not
 * call onClose; only dismissal does.
 */
import { IonModal } from '@ionic/react';
import { useValueNotifier } from '../../platform/state/hooks';
import { RadioList } from '../../ui/RadioList';
import type { ListMessageBloc } from '../bloc/ListMessageBloc';
import { LIST_ORDER_DATE, LIST_ORDER_PLACE, LIST_ORDER_TITLE } from '../bloc/ListMessageBloc';

const ORDERS = [
  { value: LIST_ORDER_TITLE, label: 'Título' },
  { value: LIST_ORDER_DATE, label: 'Data' },
  { value: LIST_ORDER_PLACE, label: 'Local' },
];

/**
 * YearSheet takes the same props. The parent owns `isOpen` and must set it to false in `onClose`,
 * or its state would disagree with a dismissed sheet.
 */
export interface ListSheetProps {
  bloc: ListMessageBloc;
  isOpen: boolean;
  onClose: () => void;
}

/** "Ordenar por:": the three orders; the sheet stays open until dismissed. */
export function MessageOrderSheet({ bloc, isOpen, onClose }: ListSheetProps) {
  const orderBy = useValueNotifier(bloc.valueOrderBy);
  return (
    <IonModal
      className="list-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
    >
      <div className="list-sheet-body">
        <h2 className="list-sheet-heading">Ordenar por:</h2>
        <RadioList
          options={ORDERS}
          value={orderBy}
          onChange={(order) => void bloc.setOrderBy(order)}
        />
      </div>
    </IonModal>
  );
}
