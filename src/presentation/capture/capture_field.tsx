import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { FieldMark } from './capture_state';

export interface CaptureFieldProps {
  readonly value: string;
  /** Stretches drawn behind the text, in line order and not overlapping. */
  readonly marks: readonly FieldMark[];
  readonly onChange: (text: string) => void;
  readonly onEnter: () => void;
  /** A tap landed on a marked stretch. */
  readonly onTapMark: (mark: FieldMark) => void;
}

export interface CaptureFieldHandle {
  focus(): void;
}

function pieces(text: string, marks: readonly FieldMark[]): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  marks.forEach((mark, i) => {
    if (mark.start < at || mark.end > text.length) return;
    if (mark.start > at) out.push(text.slice(at, mark.start));
    out.push(
      <mark
        key={i}
        className={`capture-mark capture-mark-${mark.kind}`}
        data-testid="capture-mark"
        data-kind={mark.kind}
        data-index={i}
      >
        {text.slice(mark.start, mark.end)}
      </mark>,
    );
    at = mark.end;
  });
  if (at < text.length) out.push(text.slice(at));
  // A trailing space would collapse at the end of the line; the caret's room is kept.
  out.push('\u200b');
  return out;
}

/**
 * The one-line title field with the phrases read drawn behind it. The text the user edits is a plain
 * input on top with a clear background, so the caret, selection, input methods and undo are the
 * browser's own; a copy of the text with the marks, in the same font and padding, sits behind it and
 * follows its horizontal scroll. A tap is matched against the marks' boxes, as the input takes it.
 */
export const CaptureField = forwardRef<CaptureFieldHandle, CaptureFieldProps>(function CaptureField(
  { value, marks, onChange, onEnter, onTapMark },
  handle,
) {
  const input = useRef<HTMLInputElement>(null);
  const mirror = useRef<HTMLDivElement>(null);

  useImperativeHandle(handle, () => ({ focus: () => input.current?.focus() }), []);

  const follow = () => {
    if (input.current !== null && mirror.current !== null)
      mirror.current.style.transform = `translateX(${-input.current.scrollLeft}px)`;
  };
  useLayoutEffect(follow);

  const tapped = (x: number, y: number) => {
    const area = mirror.current;
    if (area === null) return;
    for (const element of area.querySelectorAll<HTMLElement>('mark[data-index]')) {
      const box = element.getBoundingClientRect();
      if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) {
        const mark = marks[Number(element.dataset.index)];
        if (mark !== undefined) onTapMark(mark);
        return;
      }
    }
  };

  return (
    <div className="capture-field" data-testid="capture-title">
      <div className="capture-field-backdrop" aria-hidden="true">
        <div className="capture-field-mirror" ref={mirror}>
          {pieces(value, marks)}
        </div>
      </div>
      <input
        ref={input}
        className="capture-field-input"
        type="text"
        aria-label="Title"
        placeholder="What do you need to remember?"
        enterKeyHint="done"
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onScroll={follow}
        onSelect={follow}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onEnter();
          }
        }}
        onClick={(event) => {
          // A drag that selects text is no tap on a phrase.
          const el = event.currentTarget;
          if (el.selectionStart === el.selectionEnd) tapped(event.clientX, event.clientY);
        }}
      />
    </div>
  );
});
