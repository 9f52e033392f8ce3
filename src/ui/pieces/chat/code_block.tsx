// A fenced code block of an answer: its language and a copy button above the code. The streaming
// view and the finished view both draw code through it, so a block keeps its frame as it finishes.

import { Check, Copy } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { useTr } from '../../hooks/root_providers';
import { showSnackBar } from '../../kit/snack_bar';
import { Button } from '../../kit/button';
import styles from './chat.module.css';

/** How long the button says "Copied" after a copy. */
const COPIED_MS = 2_000;

/** The language a code element's class names (`language-ts`), or ''. */
export function codeLanguage(className: unknown): string {
  const names = Array.isArray(className)
    ? className.map(String)
    : typeof className === 'string'
      ? className.split(/\s+/)
      : [];
  const name = names.find((n) => n.startsWith('language-'));
  return name === undefined ? '' : name.slice('language-'.length);
}

/** The text a copy puts on the clipboard: the code without the line break that ends its last line. */
export const copiedCode = (code: string) => code.replace(/\r?\n$/, '');

function CopyCodeButton({ code }: { code: () => string }) {
  const tr = useTr();
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = () => {
    platform()
      .clipboard.writeText(copiedCode(code()))
      .then(
        () => setCopied(true),
        () => showSnackBar(tr('chat.copyFailed'), { tone: 'error', durationMs: 2000 }),
      );
  };
  return (
    <Button
      variant="text"
      className={styles.onTint}
      icon={copied ? <Check size={16} /> : <Copy size={16} />}
      aria-label={copied ? tr('codeBlock.copied') : tr('codeBlock.copyCode')}
      onClick={copy}
    >
      {copied ? tr('codeBlock.copied') : tr('codeBlock.copy')}
    </Button>
  );
}

interface CodeBlockProps {
  lang: string;
  /** The code as the copy button takes it, read when tapped. */
  code: () => string;
  /** The `<code>` element. */
  children: ReactNode;
}

export function CodeBlock({ lang, code, children }: CodeBlockProps) {
  return (
    <div className={styles.codeBlock}>
      <div className={styles.codeHeader}>
        <span className={styles.codeLanguage}>{lang}</span>
        <CopyCodeButton code={code} />
      </div>
      <pre>{children}</pre>
    </div>
  );
}
