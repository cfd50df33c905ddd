/** The centred blocks both list screens show in place of content: loading, a failure, nothing to show. */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

const CENTRED_STYLE = { textAlign: 'center', padding: '2rem 1rem' } as const;

export function CentredBlock({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="qm-centred" style={CENTRED_STYLE} data-testid={testId}>
      {children}
    </div>
  );
}

export function LoadingBlock({ testId }: { testId: string }) {
  return (
    <CentredBlock testId={testId}>
      <IonSpinner aria-label="Loading" />
    </CentredBlock>
  );
}
