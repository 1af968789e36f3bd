import { useEffect } from 'react';
import { Drama } from 'lucide-react';
import type { RehearsalWindow } from '../../shared/bridge';

export interface RehearsalMarkerProps {
  rehearsal: RehearsalWindow;
}

/**
 * Tells the eye (a badge, the window's outline, its title) and screen readers that nothing here
 * is real. The badge is the icon alone, its words in its tooltip: the bars have no room for them.
 */
export function RehearsalMarker({ rehearsal }: Readonly<RehearsalMarkerProps>) {
  const description =
    `Rehearsal of ${rehearsal.session || 'this session'} with ${rehearsal.classSize} ` +
    'practice students: nothing reaches the real course.';
  useEffect(() => {
    const root = document.documentElement;
    const title = document.title;
    root.classList.add('rehearsal');
    document.title = `Rehearsal: ${rehearsal.session || 'Quillet'}`;
    return () => {
      root.classList.remove('rehearsal');
      document.title = title;
    };
  }, [rehearsal.session]);
  return (
    <span className="rehearsal-marker" role="status" aria-label={description} title={description}>
      <Drama size={18} aria-hidden="true" />
    </span>
  );
}
