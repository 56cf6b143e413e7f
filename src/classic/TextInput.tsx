import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Btn } from '../kit/Btn';
import { PlimCard } from '../kit/PlimCard';
import { SoftKeyboard } from './SoftKeyboard';

const FIELD_FONT = 20;
const LINE_HEIGHT = 1.4;

/**
 * The text of one input field. While a field is attached the field's own value is the text, so a key
 * of the soft keyboard writes one DOM value and nothing re-renders.
 */
export class TextController {
  private value: string;
  private el: HTMLInputElement | HTMLTextAreaElement | null = null;

  constructor(text: string | null = null) {
    this.value = text ?? '';
  }

  get text(): string {
    return this.el ? this.el.value : this.value;
  }

  set text(t: string) {
    this.value = t;
    if (this.el) this.el.value = t;
  }

  /** Binds the field; a field that goes hands its last text back to the controller. */
  attach(el: HTMLInputElement | HTMLTextAreaElement | null): void {
    if (this.el && !el) this.value = this.el.value;
    this.el = el;
    if (el && el.value !== this.value) el.value = this.value;
  }
}

/** The outlined white field with a floating label; one line is an input, more lines a textarea that grows. */
export function TextField({
  controller,
  label,
  maxLines,
  autoFocus = false,
  width,
  softKeys = false,
  onSubmit,
  testId,
}: {
  controller: TextController;
  label: string;
  maxLines: number | null;
  autoFocus?: boolean;
  width?: number | string;
  /** The in-app keyboard is shown: the system one stays away, so it does not cover the keys. */
  softKeys?: boolean;
  onSubmit?: () => void;
  testId?: string;
}) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    controller.attach(ref.current);
    if (autoFocus) ref.current?.focus();
    return () => controller.attach(null);
  }, [controller, autoFocus]);
  const style: CSSProperties = {
    font: 'inherit',
    fontSize: FIELD_FONT,
    lineHeight: LINE_HEIGHT,
    width: '100%',
    boxSizing: 'border-box',
    background: '#fff',
    border: '1px solid #757575',
    borderRadius: 4,
    padding: '14px 12px 8px',
    outlineColor: '#1976d2',
  };
  const single = maxLines === 1;
  return (
    <label className="classic-text-field" style={{ position: 'relative', display: 'block', width: width ?? '100%' }}>
      <span
        style={{
          position: 'absolute',
          left: 10,
          top: -9,
          padding: '0 4px',
          fontSize: 13,
          color: '#555',
          background: '#fff',
          borderRadius: 3,
          pointerEvents: 'none',
        }}
      >
        {label}
      </span>
      {single ? (
        <input
          ref={ref}
          type="text"
          data-testid={testId}
          inputMode={softKeys ? 'none' : undefined}
          enterKeyHint="done"
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmit?.();
            }
          }}
          style={style}
        />
      ) : (
        <textarea
          ref={ref}
          data-testid={testId}
          inputMode={softKeys ? 'none' : undefined}
          rows={1}
          style={{
            ...style,
            resize: 'none',
            display: 'block',
            // Grows with its text up to the line limit, then scrolls.
            fieldSizing: 'content',
            maxHeight: maxLines === null ? undefined : `calc(${maxLines * LINE_HEIGHT}em + 24px)`,
          }}
        />
      )}
    </label>
  );
}

/**
 * The full-screen input page of a value button. It closes with the field's text on "OK", a submit,
 * the keyboard's "OK" and the close image; the system back gesture closes it with none.
 */
export function TextInput({
  value,
  label,
  maxLines = null,
  keyboard = false,
}: {
  value: string | null;
  label: string;
  maxLines?: number | null;
  keyboard?: boolean;
}) {
  const [controller] = useState(() => new TextController(value));
  return (
    <PlimCard
      name="TextInput"
      back
      endHook={() => controller.text}
      builder={(context) => {
        const close = () => context.route?.pop(controller.text);
        return [
          <div
            className="classic-text-input"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, width: '100%', paddingTop: 10 }}
          >
            <TextField
              controller={controller}
              label={label}
              maxLines={maxLines}
              autoFocus
              softKeys={keyboard}
              width="min(100%, 720px)"
              onSubmit={close}
              testId="text-input-field"
            />
            {keyboard && <SoftKeyboard controller={controller} onDone={close} />}
            <Btn label="OK" onPressed={close} testId="text-input-ok" />
          </div>,
        ];
      }}
    />
  );
}
