import type { CSSProperties, ReactNode } from 'react';
import { useNotifier } from '../core/use-notifier';
import { Lang, type LangCode, tr } from './strings';
// The views that can show Amharic bring its font with them.
import './fonts';
import './lang-views.css';

/** The current language; the calling view redraws whenever it changes. */
export function useLang(): LangCode {
  // Also when the language's later texts arrive, for a view drawn before them.
  useNotifier(Lang.texts);
  return useNotifier(Lang.current);
}

export interface TxProps {
  /** The English key, as `text` or as the only child: `<Tx>Log in</Tx>` or `<Tx text="Log in" />`. */
  text?: string;
  children?: string;
  style?: CSSProperties;
  align?: CSSProperties['textAlign'];
  className?: string;
  'data-testid'?: string;
}

/**
 * One English key shown in the current language, redrawn at once on a language change.
 * Line breaks in the key ("\n") are kept.
 */
export function Tx({ text, children, style, align, className, 'data-testid': testId }: TxProps) {
  useLang();
  const key = text ?? children ?? '';
  return (
    <span
      className={className ? `tx ${className}` : 'tx'}
      style={align === undefined ? style : { ...style, textAlign: align }}
      data-testid={testId}
    >
      {tr(key)}
    </span>
  );
}

export interface LangBuilderProps {
  /** Called again on every language change; `builder` and a function child are the same thing. */
  builder?: (lang: LangCode) => ReactNode;
  children?: (lang: LangCode) => ReactNode;
}

/** Rebuilds its content on every language change, so every `tr` call inside is repeated. */
export function LangBuilder({ builder, children }: LangBuilderProps) {
  const lang = useLang();
  const build = builder ?? children;
  return <>{build ? build(lang) : null}</>;
}
