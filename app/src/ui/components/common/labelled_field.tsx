// A form field with its label above and its error line below.
import type { ReactNode } from 'react';

export function Field({
  label,
  error,
  children,
  required,
}: {
  label: string;
  error?: string | null;
  children: ReactNode;
  required?: boolean;
}) {
  return (
    <label className="q-form-field">
      <span className="q-form-label">
        {label}
        {required && <span className="q-form-required"> *</span>}
      </span>
      {children}
      {error && (
        <span className="q-form-error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
}
