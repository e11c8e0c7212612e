// The one labelled form field: its label above, the control, and its error line below. Two
// looks: 'form' (profile and member sheets), where the label wraps the control, and 'entry'
// (the manual and vitals entry pages), where the control is handed the ids that tie label and
// error line to it.
import { useId, type CSSProperties, type ReactNode } from 'react';

/** What an 'entry' field's control spreads onto itself. */
export interface FieldControl {
  id: string;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

export function Field(
  props: {
    label: string;
    error?: string | null;
    required?: boolean;
  } & (
    | { look?: 'form'; children: ReactNode }
    | { look: 'entry'; style?: CSSProperties; children: (control: FieldControl) => ReactNode }
  ),
) {
  const id = useId();
  if (props.look === 'entry') {
    const errorId = `${id}-error`;
    const control: FieldControl = props.error
      ? { id, 'aria-invalid': true, 'aria-describedby': errorId }
      : { id };
    return (
      <div className="m-field" style={props.style}>
        <label htmlFor={id}>{props.label}</label>
        {props.children(control)}
        {props.error && (
          <span id={errorId} className="m-field-error">
            {props.error}
          </span>
        )}
      </div>
    );
  }
  return (
    <label className="q-form-field">
      <span className="q-form-label">
        {props.label}
        {props.required && <span className="q-form-required"> *</span>}
      </span>
      {props.children}
      {props.error && (
        <span className="q-form-error" role="alert">
          {props.error}
        </span>
      )}
    </label>
  );
}
