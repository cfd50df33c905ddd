import { useEffect } from 'react';
import { useAtomValue } from 'jotai/react';
import { sharedTextSourceProvider } from '../../application/providers';
import { CaptureController } from './capture_controller';

/** Opens capture with each text shared into the app; mounted once, after the capture host. */
export function ShareIntoCapture() {
  const source = useAtomValue(sharedTextSourceProvider);
  useEffect(() => source.listen((text) => void CaptureController.openWithText(text)), [source]);
  return null;
}
