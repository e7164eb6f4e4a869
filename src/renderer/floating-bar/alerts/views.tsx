// Views of the bar that alerts show: the ask-anything title over its glow, the translation
// target switcher, and a rewritten text in the dark style.
import Box from '@mui/material/Box';
import { MountainGlow } from '../bar/volume';

export { TranslationTargetSwitcher } from '../bar/translation-pill';

export function AskAnythingGlowTitle({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-block', px: '4px', fontSize: 14, lineHeight: '16px' }}>
      <MountainGlow themeId="green" />
      <Box component="span" sx={{ position: 'relative', zIndex: 1 }}>{text}</Box>
    </Box>
  );
}

export function DarkMarkdownText({ text }: { text: string }) {
  return <Box component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'left', fontSize: 12, lineHeight: '18px', color: 'rgba(255,255,255,0.85)' }}>{text}</Box>;
}
