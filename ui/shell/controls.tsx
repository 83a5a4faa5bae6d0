// Small shared controls with Tabulon's look: buttons, icon buttons named by their tooltip,
// labelled text fields and check boxes, and a spinner.
import { Loader2 } from 'lucide-react';
import {
  forwardRef,
  useId,
  type ButtonHTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';

/** The look of a `Button`. */
export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'destructive';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-primary text-primary-foreground hover:bg-primary-hover border-transparent shadow-sm',
  secondary: 'bg-muted text-foreground hover:bg-accent border-border',
  ghost: 'bg-transparent text-foreground hover:bg-accent border-transparent',
  destructive:
    'bg-destructive text-destructive-foreground hover:opacity-90 border-transparent shadow-sm',
};

/** Joins class names, skipping empty ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A text button. */
export const Button = forwardRef<
  HTMLButtonElement,
  ButtonHTMLAttributes<HTMLButtonElement> & { variant?: ButtonVariant }
>(function Button({ variant = 'secondary', className, type = 'button', ...rest }, ref) {
  return (
    <button
      ref={ref}
      type={type}
      className={cx(
        'inline-flex h-8 items-center justify-center gap-1.5 rounded-md border px-3 text-[13px] font-medium whitespace-nowrap transition-colors disabled:pointer-events-none disabled:opacity-50',
        variants[variant],
        className,
      )}
      {...rest}
    />
  );
});

/** A square button showing an icon; its tooltip is also its accessible name. */
export const IconButton = forwardRef<
  HTMLButtonElement,
  ButtonHTMLAttributes<HTMLButtonElement> & { label: string; children: ReactNode }
>(function IconButton({ label, className, type = 'button', ...rest }, ref) {
  return (
    <button
      ref={ref}
      type={type}
      title={label}
      aria-label={label}
      className={cx(
        'inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-colors hover:bg-accent hover:text-foreground disabled:opacity-50',
        className,
      )}
      {...rest}
    />
  );
});

/** A turning progress glyph. */
export function Spinner(props: { className?: string }) {
  return (
    <Loader2 aria-hidden="true" className={cx('animate-spin', props.className ?? 'h-4 w-4')} />
  );
}

/** The classes of a text input. */
export const inputClass =
  'h-8 w-full rounded-md border border-input-border bg-input px-2.5 text-[13px] text-foreground placeholder:text-faint-foreground outline-none transition-colors focus:border-primary focus:ring-2 focus:ring-primary/25';

/** The classes of a field label. */
export const labelClass = 'mb-1 block text-xs font-medium text-muted-foreground';

/** A text input with a visible label bound to it. */
export function TextField(
  props: { label: string; className?: string } & Omit<InputHTMLAttributes<HTMLInputElement>, 'id'>,
) {
  const { label, className, ...input } = props;
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <input id={id} className={inputClass} spellCheck={false} autoComplete="off" {...input} />
    </div>
  );
}

/** A check box with its label beside it. */
export function CheckboxField(props: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  const id = useId();
  return (
    <div className="flex items-center gap-2">
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        className="h-3.5 w-3.5 accent-[var(--tb-primary)]"
      />
      <label htmlFor={id} className="text-[13px] text-foreground">
        {props.label}
      </label>
    </div>
  );
}
