/** Pieces the editor's sections share. */
import type { KeyboardEvent, ReactNode } from 'react';
import type { EditorForm } from './editor_form';

/** How a section changes the form: a function of the form as it is when the change lands. */
export type FormUpdate = (change: (form: EditorForm) => EditorForm) => void;

export function Section({ title }: { readonly title: string }): ReactNode {
  return <h2 className="editor-section">{title}</h2>;
}

/** Chips are not buttons of their own; this gives them the keyboard and the semantics of one. */
export function activation(run: () => void) {
  return {
    tabIndex: 0,
    onClick: run,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        run();
      }
    },
  };
}
