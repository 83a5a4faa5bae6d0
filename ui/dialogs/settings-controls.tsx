// The two building blocks of the settings dialog's sections.
import type { ReactNode } from 'react';

/** An on/off switch: a 32 × 18 px pill whose knob slides right when on. */
export function ToggleSwitch(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name, normally the label of its row. */
  label: string;
  id?: string;
}): React.JSX.Element {
  return (
    <button
      type="button"
      role="switch"
      id={props.id}
      aria-checked={props.checked}
      aria-label={props.label}
      onClick={() => props.onChange(!props.checked)}
      className={`relative h-[18px] w-8 shrink-0 rounded-full transition-colors ${
        props.checked ? 'bg-primary' : 'bg-muted-foreground/40'
      }`}
    >
      <span
        className="absolute top-[2px] h-[14px] w-[14px] rounded-full bg-white shadow transition-[left] duration-150"
        style={{ left: props.checked ? 17 : 1 }}
      />
    </button>
  );
}

/** One setting: its label and description on the left, its control on the right. */
export function SettingRow(props: {
  label: string;
  description: string;
  /** The id of the control, so the label names it. */
  htmlFor: string;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div className="flex items-center justify-between gap-4 border-b border-border/60 py-3 last:border-b-0">
      <div className="min-w-0">
        <label htmlFor={props.htmlFor} className="block text-sm">
          {props.label}
        </label>
        <div className="mt-0.5 text-xs text-muted-foreground">{props.description}</div>
      </div>
      <div className="shrink-0">{props.children}</div>
    </div>
  );
}
