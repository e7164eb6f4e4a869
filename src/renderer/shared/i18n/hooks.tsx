// The translation hook and the rich-text component screens use.
import type { ReactElement } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { languageSync } from './language-sync';

export function useAppTranslation() {
  const { t, i18n } = useTranslation();
  return { t, i18n, setLanguage: (code: string) => languageSync.setLanguage(code) };
}

export interface AppTransProps {
  /** namespaced key of a text with `<0>…</0>` */
  i18nKey: string;
  /** the first element wraps the marked words */
  components: ReactElement[];
  values?: Record<string, unknown>;
}

/** Renders a text with numbered markup: the marked words go inside the first element. */
export function AppTrans({ i18nKey, components, values }: AppTransProps) {
  const { t } = useTranslation();
  return <Trans t={t} i18nKey={i18nKey} components={components} values={values} />;
}
