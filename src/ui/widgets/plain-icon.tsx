import { standaloneIcon } from './standalone-icon';
import './plain-icon.css';

export interface PlainIconProps {
  /** An Ionicons icon, as `ionicons/icons` exports it. */
  icon: string;
  className?: string;
}

/**
 * A decorative icon drawn by CSS alone, in the text's colour and 1em square like ion-icon. For
 * rows repeated by the dozen: an ion-icon costs each one a component, a shadow root and a render
 * of its own while the screen is first drawn.
 */
export function PlainIcon({ icon, className }: PlainIconProps) {
  return (
    <span
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      aria-hidden="true"
      style={{ ['--plain-icon' as string]: `url("${standaloneIcon(icon)}")` }}
    />
  );
}
