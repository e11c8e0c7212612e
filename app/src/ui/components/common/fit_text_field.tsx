// A one-line text field that shows its whole text: as wide as the text where the row has room,
// wrapping onto more lines where it has not. Line breaks typed or pasted become spaces.
import type { TextareaHTMLAttributes } from 'react';
import './common.css';

export function FitTextField({
  value,
  onText,
  className,
  ...rest
}: Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'rows' | 'cols'> & {
  value: string;
  onText: (text: string) => void;
}) {
  return (
    // The hidden copy of the text beside the field (in the same grid cell) sizes both.
    <span className={['q-fit', className].filter(Boolean).join(' ')} data-value={value}>
      <textarea
        {...rest}
        rows={1}
        cols={1}
        value={value}
        onChange={(e) => onText(e.target.value.replace(/[\r\n]+/g, ' '))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.preventDefault();
          rest.onKeyDown?.(e);
        }}
      />
    </span>
  );
}
