import type { ReactNode } from 'react';
import { useCopyOnLongPress } from '../card_hooks';

/** A small grey label over a value; copies `copy` on a long press when given. */
export function RecordBlock(props: {
  label: string;
  value: ReactNode;
  bold?: boolean;
  size?: number;
  valueRequired?: boolean;
  copy?: string;
  className?: string;
  onClick?: () => void;
  end?: ReactNode;
}) {
  const press = useCopyOnLongPress(props.copy);
  return (
    <div
      className={`record-block ${props.className ?? ''} ${props.onClick ? 'tappable' : ''}`}
      onClick={props.onClick}
      {...press}
    >
      <div className="record-block-text">
        <div className="record-label">
          {props.label}
          {props.valueRequired && <span className="required"> *</span>}
        </div>
        <div
          className="record-value"
          style={{ fontSize: props.size ?? 16, fontWeight: props.bold ? 600 : 400 }}
        >
          {props.value}
        </div>
      </div>
      {props.end}
    </div>
  );
}

/** A card's label with the red marker of a required field. */
export function FieldLabel({ text, required }: { text: string; required: boolean }) {
  return (
    <div className="field-label">
      {text}
      {required && <span className="required"> *</span>}
    </div>
  );
}
