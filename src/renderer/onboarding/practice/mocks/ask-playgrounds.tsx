// The mocks of the ask-anything screens: the short-post composer with its result view,
// the read-only article, and the quick-answers and quick-actions cards.
import { Box, Typography, type Theme } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { PRACTICE_INPUT_IDS } from '../../../../shared/practice-contexts';
import { AppTrans, useAppTranslation } from '../../../shared/i18n';
import { MarkdownRenderer } from '../../../shared/markdown/markdown-renderer';
import { tokensOf } from '../../../shared/theme';
import { OnboardingExampleTextKey } from '../copy/example-texts';
import { APP_TILES } from './art';
import { PracticeTextArea, RevealBelow, usePracticePlaceholder } from './practice-text-area';
import { FrameTitle } from './playgrounds';
import { PracticeWindowFrame } from './window-frame';

/** The input kinds the result view lets through. */
export const RESULT_VIEW_INPUT_TYPES: readonly string[] = ['insertFromPaste', 'insertFromPasteAsQuotation'];

/** Space with a selection in the field would replace the selection (the default shortcut holds Space). */
export function isSpaceOverSelection(e: { key: string }, field: { selectionStart: number | null; selectionEnd: number | null }): boolean {
  return e.key === ' ' && field.selectionStart !== null && field.selectionEnd !== null && field.selectionStart !== field.selectionEnd;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** Puts `text` at the selection of `host` as plain text. */
function insertPlainText(host: HTMLElement, text: string): void {
  const selection = host.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || !host.contains(selection.anchorNode)) {
    host.append(host.ownerDocument.createTextNode(text));
    return;
  }
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = host.ownerDocument.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

export interface SocialPostPlaygroundProps {
  inputRef?: Ref<HTMLTextAreaElement | HTMLDivElement>;
  inputValue: string;
  onChangeInput: (text: string) => void;
  shortcutSetting?: string;
  defaultInputValue: string;
  bottomSlot?: ReactNode;
}

export function SocialPostPlayground({ inputRef, inputValue, onChangeInput, shortcutSetting = 'Fn', defaultInputValue, bottomSlot }: SocialPostPlaygroundProps) {
  const placeholder = usePracticePlaceholder(shortcutSetting, true);
  const [shown, setShown] = useState(inputValue || defaultInputValue);
  useEffect(() => { if (inputValue !== '') setShown(inputValue); }, [inputValue]);
  const resultMode = inputValue !== '' && inputValue !== defaultInputValue;
  const accept = useCallback((text: string) => { setShown(text); onChangeInput(text); }, [onChangeInput]);
  const spaceGuard = useCallback((e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isSpaceOverSelection(e, e.currentTarget)) e.preventDefault();
  }, []);

  const rendered = useRef<HTMLDivElement | null>(null);
  const editable = useRef<HTMLDivElement | null>(null);
  // only the markdown renderer's own nodes go into the editable view
  useLayoutEffect(() => {
    if (!resultMode || !rendered.current || !editable.current) return;
    editable.current.replaceChildren(...Array.from(rendered.current.cloneNode(true).childNodes));
  }, [resultMode, shown]);

  const refuseInput = useCallback((e: InputEvent) => {
    if (!RESULT_VIEW_INPUT_TYPES.includes(e.inputType)) e.preventDefault();
  }, []);
  const attachEditable = useCallback((el: HTMLDivElement | null) => {
    editable.current?.removeEventListener('beforeinput', refuseInput);
    editable.current = el;
    el?.addEventListener('beforeinput', refuseInput);
    setRef(inputRef as Ref<HTMLDivElement>, el);
  }, [inputRef, refuseInput]);
  useEffect(() => () => { editable.current?.removeEventListener('beforeinput', refuseInput); }, [refuseInput]);

  return (
    <Box>
      <PracticeWindowFrame title={<FrameTitle tile={APP_TILES.post} name="X" />} contentSx={{ color: (t: Theme) => tokensOf(t).text.secondary }}>
        {resultMode ? (
          <Box className="rewrite-content-container" sx={{ height: 200, overflow: 'auto', p: 1.5 }}>
            <Box ref={rendered} hidden aria-hidden data-testid="rewrite-rendered"><MarkdownRenderer>{shown}</MarkdownRenderer></Box>
            <Box
              ref={attachEditable}
              className="markdown-body"
              data-testid="rewrite-result"
              contentEditable
              suppressContentEditableWarning
              spellCheck={false}
              onPaste={(e) => {
                // pasted markup would become elements: only its plain text goes in
                e.preventDefault();
                insertPlainText(e.currentTarget, e.clipboardData.getData('text/plain'));
              }}
              sx={{
                outline: 'none', fontSize: 14, lineHeight: 1.5, color: (t: Theme) => tokensOf(t).text.secondary,
                '& h1': { fontSize: 22, fontWeight: 700 }, '& h2': { fontSize: 18, fontWeight: 600 }, '& h3, & h4, & h5, & h6': { fontSize: 16, fontWeight: 600 },
                '& p, & ul, & ol': { mt: '14px', mb: '4px' }, '& li': { my: 0 }, '& ul, & ol': { pl: 2 },
              }}
            />
          </Box>
        ) : (
          <PracticeTextArea id={PRACTICE_INPUT_IDS.X} inputRef={inputRef as Ref<HTMLTextAreaElement>} value={shown} onAccepted={accept}
            placeholder={placeholder} rows={10} spellCheck={false} extraKeyDown={spaceGuard} />
        )}
      </PracticeWindowFrame>
      <RevealBelow show={inputValue !== ''}>
        {bottomSlot ?? (
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
            <AppTrans i18nKey="client:onboarding__ask_anything__playground_watch_as" components={[<Box component="span" sx={{ color: 'primary.main' }} />]} />
          </Typography>
        )}
      </RevealBelow>
    </Box>
  );
}

export const ARTICLE_ELEMENT_ID = 'onboarding-article-playground';

export function ArticlePlayground({ usedRewrite = false, bottomSlot, inputRef, selectedText }: { usedRewrite?: boolean; bottomSlot?: ReactNode; inputRef?: Ref<HTMLDivElement>; selectedText: string }) {
  return (
    <Box>
      <PracticeWindowFrame title={null} contentSx={{ minHeight: 280, color: (t: Theme) => tokensOf(t).text.secondary }}>
        <Box id={ARTICLE_ELEMENT_ID} ref={inputRef} tabIndex={1} sx={{ p: 2, fontSize: 14, lineHeight: '22px', outline: 'none', userSelect: 'text', whiteSpace: 'pre-wrap' }}>
          {selectedText}
        </Box>
      </PracticeWindowFrame>
      <RevealBelow show={usedRewrite}>{bottomSlot}</RevealBelow>
    </Box>
  );
}

export interface QuickRow { textKey: OnboardingExampleTextKey; icons: ReactNode }

function Logo({ color, letter }: { color: string; letter: string }) {
  return <Box component="span" aria-hidden sx={{ width: 16, height: 16, borderRadius: '4px', bgcolor: color, color: '#fff', fontSize: 10, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontStyle: 'normal' }}>{letter}</Box>;
}

export const QuickAnswerList: readonly QuickRow[] = [
  { textKey: OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_1, icons: '\u{1F326}\u{FE0F}' },
  { textKey: OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_2, icons: '\u{1F4B6}' },
  { textKey: OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_QUICK_ANSWER_3, icons: '\u{1F4F1}' },
];

export const QuickActionList: readonly QuickRow[] = [
  { textKey: OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_4, icons: <Logo color="#e62117" letter="▶" /> },
  { textKey: OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_5, icons: <Logo color="#f08c00" letter="S" /> },
  { textKey: OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_3_QUICK_ACTION_6, icons: <Logo color="#1a8d3a" letter="M" /> },
];

export function QuickCards({ lookup }: { lookup: (key: OnboardingExampleTextKey) => string }) {
  const { t } = useAppTranslation();
  const card = (title: string, rows: readonly QuickRow[], testId: string) => (
    <Box data-testid={testId} sx={{
      width: '100%', minWidth: 320, maxWidth: 400, borderRadius: '16px', bgcolor: (th: Theme) => tokensOf(th).background.topLayer,
      boxShadow: 'inset 0 1px 0 rgba(255,255,255,0.35)', p: 2,
    }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 14, fontWeight: 600, color: (th: Theme) => tokensOf(th).text.secondary }}>
        <Box component="span" aria-hidden sx={{ fontSize: 14 }}>✦</Box>{title}
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', my: 1.5 }} />
      <Box sx={{ borderLeft: 2, borderColor: 'divider', pl: 1.5 }}>
        {rows.map((row) => (
          <Box key={row.textKey} sx={{ minHeight: 40, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box component="span" sx={{ width: 16, fontStyle: 'normal', display: 'inline-flex', justifyContent: 'center' }}>{row.icons}</Box>
            <Box component="span" sx={{ fontSize: 16, fontWeight: 700, fontStyle: 'italic', lineHeight: '24px', color: (th: Theme) => tokensOf(th).text.secondary }}>{lookup(row.textKey)}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' }}>
      {card(t('client:onboarding__ask_anything__get_answers'), QuickAnswerList, 'quick-answers')}
      {card(t('client:onboarding__ask_anything__quick_actions'), QuickActionList, 'quick-actions')}
    </Box>
  );
}
