import { useEffect, useRef, useState, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { whenIdle } from '../base/when_idle';

// The toolkit's declaration names the render function; what the module gives is the component made from it.
const TouchRipple = MuiTouchRipple as unknown as ForwardRefExoticComponent<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/**
 * Draws one touch ripple out of sight while the browser is idle, then goes. The ripple's styles are added
 * to the page the first time one is drawn, and adding styles makes the browser restyle the whole page: done
 * here, the user's first tap on a button does not pay for it.
 */
export function RippleWarmUp() {
  const ripple = useRef<TouchRippleActions>(null);
  const [done, setDone] = useState(false);
  // Once the ripple is drawn its styles are in, the leaving and pulsating ones included.
  useEffect(() => whenIdle(() => ripple.current?.start(undefined, { center: true }, () => setDone(true))), []);
  if (done) return null;
  return (
    <span aria-hidden="true" style={{ position: 'fixed', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' }}>
      <TouchRipple ref={ripple} center />
    </span>
  );
}
