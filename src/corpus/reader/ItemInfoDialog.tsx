/*
 * Draws one item's details from a ready-made ItemInfo, with a block each for tag and note. A block
 * is left out when its value is undefined, so an empty note still gets its heading.
 */
import type { ItemInfo } from './ReaderActions';
import { useTagColor } from './tagColors';
import './reader.css';

/** The tag and the note of a paragraph or verse. */
export function ItemInfoDialog({ info }: { info: ItemInfo }) {
  // The hook returns a lookup, called here with the item's colour code; the swatch is drawn only
  // when it finds a colour.
  const color = useTagColor()(info.codeColorTag);
  return (
    <div className="item-info">
      <p className="item-info-heading">{info.title}</p>
      {info.titleTag !== undefined ? (
        <>
          <p className="item-info-heading">Etiqueta:</p>
          <div className="item-info-tag">
            {color !== undefined ? (
              <>
                <span className="item-info-swatch" style={{ background: color }} />
                <span>{info.titleTag}</span>
              </>
            ) : null}
          </div>
          <hr className="item-info-divider" />
        </>
      ) : null}
      {info.note !== undefined ? (
        <>
          <p className="item-info-heading">Nota:</p>
          <p className="item-info-note">{info.note}</p>
        </>
      ) : null}
    </div>
  );
}
