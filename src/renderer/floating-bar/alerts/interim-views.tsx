// Plain stand-ins for three views that sibling modules of the bar draw in full (the glow,
// the translation target switcher, the dark markdown view); swapped for them as they land.
import Box from '@mui/material/Box';
import { translateOrKey } from '../../shared/account/translate-or-key';
import { languageOptionKey } from '../../../shared/i18n/languages';

export function AskAnythingGlowTitle({ text }: { text: string }) {
  return (
    <Box sx={{ position: 'relative', px: '4px', fontSize: 14, lineHeight: '16px', background: 'radial-gradient(ellipse at bottom, rgba(46,204,113,0.45), transparent 70%)' }}>
      {text}
    </Box>
  );
}

export function TranslationTargetPill({ initialActiveLanguageCode }: { initialActiveLanguageCode: string }) {
  return (
    <Box data-testid="translation-target-pill" sx={{ display: 'inline-flex', gap: '6px', alignItems: 'center', px: '12px', py: '6px', borderRadius: 999, background: 'rgba(22,22,24,0.92)', color: '#fff', fontSize: 12, border: '1px solid rgba(255,255,255,0.12)' }}>
      <span>{translateOrKey('client:floating_bar__alert__translation_mode__translating_to')}</span>
      <strong>{translateOrKey(`client:${languageOptionKey(initialActiveLanguageCode)}`)}</strong>
    </Box>
  );
}

export function DarkMarkdownText({ text }: { text: string }) {
  return <Box component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'left', fontSize: 12, lineHeight: '18px', color: 'rgba(255,255,255,0.85)' }}>{text}</Box>;
}
