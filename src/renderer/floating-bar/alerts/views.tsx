// Views of the bar that alerts show: the ask-anything title over its glow, the translation
// target switcher, and a rewritten text as dark markdown.
import Box from '@mui/material/Box';
import { MarkdownRenderer } from '../../shared/markdown/markdown-renderer';
import '../../shared/markdown/markdown.css';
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
  return (
    <Box className="rewrite-content-container" sx={{ textAlign: 'left', overflowWrap: 'anywhere', '& .markdown-body': { fontSize: 12, lineHeight: '18px' }, '& .markdown-body > * + *': { mt: '8px' } }}>
      <div className="markdown-body markdown-body-dark"><MarkdownRenderer>{text}</MarkdownRenderer></div>
    </Box>
  );
}
