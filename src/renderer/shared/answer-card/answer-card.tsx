// One "ask anything" result: logo and close button, the spoken prompt (with the text that
// was selected), and the answer rendered as markdown with its source chips.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DOMPurify from 'dompurify';
import { AppTooltip } from '../components/app-tooltip';
import { useAppTranslation } from '../i18n/hooks';
import { useColorMode } from '../theme/color-mode-provider';
import { tokensOf } from '../theme/create-app-theme';
import { bridgePlatform } from '../ipc-client';
import { copyHtmlToClipboard } from '../hooks/clipboard';
import { markdownToHtml } from '../keyboard-input/rich-text';
import { MarkdownRenderer, type MarkdownComponent, type MarkdownComponents } from '../markdown/markdown-renderer';
import { citationComponents } from './citations';
import { AnswerIcon, CheckIcon, CloseIcon, CopyIcon, PromptIcon } from './icons';
import { ProductLogo } from '../components/product-logo';
import '../markdown/markdown.css';

export { AnswerIcon, CheckIcon };

export const AnswerCardLayout = {
  CARD_MIN_HEIGHT: 400,
  CARD_MAX_HEIGHT: 700,
  CARD_WIDTH: 744,
  LOGO_HEIGHT: 20,
  CARD_PADDING: 16,
  GAP: 16,
  USER_PROMPT_LINE_HEIGHT: 22,
  USER_PROMPT_COLLAPSED: 44,
  ANSWER_HEADER_HEIGHT: 51,
  TRANSITION_DURATION: 300,
  COPIED_MS: 3000,
} as const;

const L = AnswerCardLayout;
const CITATION_MARKERS = '[data-citation-group], [data-citation-icon], [data-citation-more]';

/** The HTML a copy button puts on the clipboard, sanitised whatever its source. */
function copyAsRichText(markdown: string): boolean {
  const html = markdownToHtml(markdown) || markdown;
  return copyHtmlToClipboard(DOMPurify.sanitize(html));
}

function useCopiedState(): [boolean, (text: string, after?: () => void) => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => { if (timer.current) clearTimeout(timer.current); }, []);
  const copy = useCallback((text: string, after?: () => void) => {
    try {
      if (!text) return;
      if (!copyAsRichText(text)) return;
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => { timer.current = null; setCopied(false); }, L.COPIED_MS);
      after?.();
    } catch { /* a failed copy changes nothing */ }
  }, []);
  return [copied, copy];
}

function CopyButton({ copied, onClick, testId }: { copied: boolean; onClick: () => void; testId: string }) {
  const { t } = useAppTranslation();
  const { theme } = useColorMode();
  return (
    <AppTooltip title={t(copied ? 'client:ask_anything_reply__copied_tooltip' : 'client:ask_anything_reply__copy_tooltip')} placement="bottom" disableInteractive>
      <IconButton data-testid={testId} data-copied={copied ? 'true' : 'false'} onClick={onClick} sx={{ width: 22, height: 22, p: 0, borderRadius: '6px', color: 'text.secondary' }}>
        {copied ? <CheckIcon style={{ color: tokensOf(theme).success.default }} /> : <CopyIcon />}
      </IconButton>
    </AppTooltip>
  );
}

export function useCollapsibleText(text: string, { maxLines = 2, lineHeight = 22 }: { maxLines?: number; lineHeight?: number } = {}) {
  const [isExpanded, setExpanded] = useState(false);
  const [shouldCollapse, setShouldCollapse] = useState(false);
  const textRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const box = textRef.current;
    if (!text || !box) { setShouldCollapse(false); return; }
    const { maxHeight, overflow } = box.style;
    box.style.maxHeight = 'none';
    box.style.overflow = 'visible';
    const full = box.scrollHeight;
    box.style.maxHeight = maxHeight;
    box.style.overflow = overflow;
    setShouldCollapse(full > maxLines * lineHeight);
  }, [text, maxLines, lineHeight]);
  useEffect(() => { if (!isExpanded) textRef.current?.scrollTo?.({ top: 0 }); }, [isExpanded]);
  const toggleExpand = useCallback(() => setExpanded((v) => !v), []);
  return { isExpanded, shouldCollapse, toggleExpand, textRef };
}

export function SelectedTextBar({ height, isExpanded }: { height: number; isExpanded: boolean }) {
  const cell = isExpanded ? height : L.USER_PROMPT_LINE_HEIGHT;
  const line = isExpanded ? Math.max(0, height - 10) : 14;
  return (
    <Box data-testid="selected-text-bar" sx={{ width: 13, height: cell, flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Box sx={{ width: '1px', height: line, borderRadius: '1px', bgcolor: 'text.disabled' }} />
    </Box>
  );
}

const PROMPT_TEXT = { fontSize: 14, lineHeight: `${L.USER_PROMPT_LINE_HEIGHT}px`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', flex: 1, minWidth: 0 } as const;

export function UserPromptSection({ userPrompt, selectedText, onCopy }: { userPrompt: string; selectedText?: string; onCopy?: () => void }) {
  const { t } = useAppTranslation();
  const { theme } = useColorMode();
  const palette = tokensOf(theme);
  const copyText = selectedText !== undefined ? `${userPrompt}\n${selectedText}` : userPrompt;
  const { isExpanded, shouldCollapse, toggleExpand, textRef } = useCollapsibleText(copyText, { maxLines: 2, lineHeight: L.USER_PROMPT_LINE_HEIGHT });
  const [copied, copy] = useCopiedState();
  const [selectedHeight, setSelectedHeight] = useState(14);
  const selectedRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = selectedRef.current;
    if (!isExpanded || selectedText === undefined || !el) { setSelectedHeight(14); return; }
    const observer = new ResizeObserver(() => setSelectedHeight(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [isExpanded, selectedText]);
  if (!userPrompt) return null;
  const stop = (fn: () => void) => (e: MouseEvent) => { e.stopPropagation(); fn(); };
  return (
    <Box data-testid="user-prompt-section" sx={{ flex: 'none' }}>
      <Box ref={textRef} data-testid="user-prompt-box" sx={{
        position: 'relative', overflow: isExpanded ? 'visible' : 'hidden', maxHeight: isExpanded ? 'none' : `${L.USER_PROMPT_COLLAPSED}px`,
        transition: `max-height ${L.TRANSITION_DURATION}ms ease-in-out`,
      }}>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Box sx={{ width: 14, height: 22, flex: 'none', display: 'flex', alignItems: 'center', color: 'text.secondary' }}><PromptIcon /></Box>
          <Typography component="div" data-testid="user-prompt" sx={{ ...PROMPT_TEXT, color: 'text.primary' }}>{userPrompt}</Typography>
          <CopyButton testId="copy-prompt" copied={copied} onClick={() => copy(copyText, onCopy)} />
        </Box>
        {selectedText !== undefined ? (
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <SelectedTextBar height={selectedHeight} isExpanded={isExpanded} />
            <Typography component="div" ref={selectedRef} data-testid="selected-text" sx={{ ...PROMPT_TEXT, color: 'text.secondary' }}>{selectedText}</Typography>
            <Box sx={{ width: 26, height: 22, flex: 'none', visibility: 'hidden' }} />
          </Box>
        ) : null}
        {shouldCollapse && !isExpanded ? (
          <Box sx={{ position: 'absolute', right: 22, bottom: 3, display: 'flex', alignItems: 'center', height: 16 }}>
            <Box sx={{ width: 50, height: 16, background: `linear-gradient(to right, transparent, ${palette.background.bottomLayer})` }} />
            <Box component="span" data-testid="prompt-more" onClick={stop(toggleExpand)} sx={{ bgcolor: palette.background.bottomLayer, fontSize: 12, lineHeight: '16px', cursor: 'pointer', color: 'text.secondary' }}>
              {t('client:ask_anything_reply__more_button')}
            </Box>
          </Box>
        ) : null}
      </Box>
      {shouldCollapse && isExpanded ? (
        <Box sx={{ display: 'flex', gap: '8px', mt: '4px' }}>
          <Box sx={{ width: 14, height: 16, visibility: 'hidden' }} />
          <Box component="span" data-testid="prompt-less" onClick={stop(toggleExpand)} sx={{ fontSize: 12, lineHeight: '16px', cursor: 'pointer', color: 'text.secondary' }}>
            {t('client:ask_anything_reply__show_less_button')}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

const plainHeading = (level: 1 | 2 | 3, size: number, line: number): MarkdownComponent => function CardHeading({ children }) {
  const Tag = `h${level}` as const;
  return <Tag style={{ fontSize: size, lineHeight: `${line}px`, fontWeight: 700, margin: '0 0 16px' }}>{children}</Tag>;
};
const CARD_HEADINGS: MarkdownComponents = { h1: plainHeading(1, 30, 34), h2: plainHeading(2, 24, 28), h3: plainHeading(3, 20, 24) };

export function AnswerSection({ answer, webMetadata }: { answer: string; webMetadata?: unknown }) {
  const { t } = useAppTranslation();
  const { isDarkMode } = useColorMode();
  const [copied, copy] = useCopiedState();
  const components = useMemo<MarkdownComponents>(() => ({ ...citationComponents(webMetadata), ...CARD_HEADINGS }), [webMetadata]);
  return (
    <Box data-testid="answer-section" sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', border: '1px solid', borderColor: 'divider', borderRadius: '12px', overflow: 'hidden' }}>
      <Box sx={{ height: L.ANSWER_HEADER_HEIGHT, flex: 'none', px: '16px', display: 'flex', alignItems: 'center', gap: '8px', borderBottom: '1px solid', borderColor: 'divider', boxSizing: 'border-box' }}>
        <Box sx={{ color: 'text.secondary' }}><AnswerIcon /></Box>
        <Typography sx={{ fontSize: 16, flex: 1, color: 'text.primary' }}>{t('client:ask_anything_reply__answer_title')}</Typography>
        <CopyButton testId="copy-answer" copied={copied} onClick={() => copy(answer)} />
      </Box>
      <Box className="rewrite-content-container" sx={{
        overflow: 'hidden', p: '16px', fontSize: 17, fontWeight: 400, lineHeight: '28px', overflowWrap: 'anywhere',
        '& .markdown-body': { fontSize: 17, lineHeight: '28px' }, '& p': { margin: '0 0 16px' }, '& p:last-child': { marginBottom: 0 },
      }}>
        <div className={isDarkMode ? 'markdown-body markdown-body-dark' : 'markdown-body'} data-testid="answer-markdown">
          <MarkdownRenderer components={components}>{answer}</MarkdownRenderer>
        </div>
      </Box>
    </Box>
  );
}

/** The system copy of a selection inside the card leaves the source chips behind. */
export function copySelectionWithoutCitations(event: ClipboardEvent): void {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount < 1 || !event.clipboardData) return;
  const holder = document.createElement('div');
  holder.appendChild(selection.getRangeAt(0).cloneContents());
  for (const el of Array.from(holder.querySelectorAll(CITATION_MARKERS))) el.remove();
  event.clipboardData.setData('text/plain', holder.textContent ?? '');
  event.clipboardData.setData('text/html', holder.innerHTML);
  event.preventDefault();
}

export interface AnswerCardProps {
  userPrompt: string;
  selectedText?: string;
  answer: string;
  webMetadata?: unknown;
  onClose?: () => void;
}

export function AnswerCard({ userPrompt, selectedText, answer, webMetadata, onClose }: AnswerCardProps): ReactNode {
  const { t } = useAppTranslation();
  const { theme, isDarkMode } = useColorMode();
  const palette = tokensOf(theme);
  const mac = bridgePlatform() === 'darwin';
  const shadow = mac ? (isDarkMode ? '0 0 0 0.5px rgba(0,0,0,0.5), 0 12px 32px rgba(0,0,0,0.45)' : '0 0 0 0.5px rgba(0,0,0,0.06), 0 12px 32px rgba(17,17,17,0.18)') : 'none';
  return (
    <Box data-testid="answer-card" onCopy={copySelectionWithoutCitations} sx={{
      width: L.CARD_WIDTH, maxWidth: '100%', minHeight: L.CARD_MIN_HEIGHT, maxHeight: L.CARD_MAX_HEIGHT, boxSizing: 'border-box',
      p: `${L.CARD_PADDING}px`, gap: `${L.GAP}px`, display: 'flex', flexDirection: 'column',
      borderRadius: '16px', border: '1px solid', borderColor: palette.border.thick.default, overflow: 'hidden',
      bgcolor: palette.background.bottomLayer, color: palette.text.primary, boxShadow: shadow, fontFamily: 'var(--font-sans), sans-serif',
    }}>
      <Box sx={{ height: L.LOGO_HEIGHT, flex: 'none', position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <ProductLogo logoType="logo-with-text" logoSize={L.LOGO_HEIGHT} color={palette.text.primary} />
        <AppTooltip title={<span>{t('client:ask_anything_reply__close_tooltip')} <Box component="kbd" sx={{ fontFamily: 'inherit', px: '4px', borderRadius: '4px', border: '1px solid currentColor' }}>{mac ? 'esc' : 'Esc'}</Box></span>} placement="top" disableInteractive>
          <IconButton data-testid="close-card" onClick={() => onClose?.()} sx={{ position: 'absolute', right: 0, top: -2, width: 24, height: 24, p: 0, color: 'text.secondary' }}>
            <CloseIcon />
          </IconButton>
        </AppTooltip>
      </Box>
      <Box data-testid="answer-card-body" sx={{
        flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', gap: `${L.GAP}px`,
        scrollbarWidth: 'thin', '&::-webkit-scrollbar': { width: 8 },
      }}>
        <UserPromptSection userPrompt={userPrompt} selectedText={selectedText} />
        <AnswerSection answer={answer} webMetadata={webMetadata} />
      </Box>
    </Box>
  );
}
