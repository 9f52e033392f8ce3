import { Circle, CircleCheck } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './encryption.module.css';

/** One rule a new password or PIN must meet, ticked once it does. */
export function Requirement({ met, children }: { met: boolean; children: ReactNode }) {
  return (
    <li className={[styles.req, met ? styles.met : ''].join(' ')}>
      {met ? <CircleCheck size={18} aria-hidden="true" /> : <Circle size={18} aria-hidden="true" />}
      <span>{children}</span>
    </li>
  );
}
