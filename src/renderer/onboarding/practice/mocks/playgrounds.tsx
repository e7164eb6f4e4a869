// The mock applications of the dictation, translation and help-me-write screens. Their
// fields carry the practice ids the collector and the bar know.
import { Box, Typography, type Theme } from '@mui/material';
import type { ReactNode, Ref } from 'react';
import { PRACTICE_INPUT_IDS } from '../../../../shared/practice-contexts';
import { AppTrans, useAppTranslation } from '../../../shared/i18n';
import { tokensOf } from '../../../shared/theme';
import { APP_TILES, AppTile, CheckMarkIcon, type TileProps } from './art';
import { PracticeTextArea, RevealBelow, usePracticePlaceholder } from './practice-text-area';
import { PracticeWindowFrame } from './window-frame';

export interface PlaygroundProps {
  inputRef?: Ref<HTMLTextAreaElement>;
  inputValue: string;
  onChangeInput: (text: string) => void;
  /** the shortcut the placeholder names; "Fn" when not given */
  shortcutSetting?: string;
  bottomSlot?: ReactNode;
}

export function FrameTitle({ tile, name }: { tile: TileProps; name: string }) {
  return <><AppTile {...tile} /><Box component="span">{name}</Box></>;
}

export function FeatureBulletList({ features }: { features: readonly string[] }) {
  return (
    <Box component="ul" data-testid="feature-bullets" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {features.map((text) => (
        <Box component="li" key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 16, fontWeight: 600 }}>
          <CheckMarkIcon sx={{ fontSize: 18, color: 'inherit' }} />{text}
        </Box>
      ))}
    </Box>
  );
}

export function SlackPlayground({ inputRef, inputValue, onChangeInput, shortcutSetting = 'Fn', bottomSlot, senderName, senderMessage }: PlaygroundProps & { senderName: string; senderMessage: string }) {
  const placeholder = usePracticePlaceholder(shortcutSetting);
  return (
    <Box>
      <PracticeWindowFrame title={<FrameTitle tile={APP_TILES.slack} name="Slack" />}>
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5 }}>
          <Box aria-hidden sx={{ width: 42, height: 42, borderRadius: '8px', bgcolor: '#e8a23a', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, flexShrink: 0 }}>
            {senderName.slice(0, 1)}
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{senderName}</Typography>
            <Typography sx={{ fontSize: 14 }} data-testid="slack-incoming">{senderMessage}</Typography>
          </Box>
        </Box>
        <Box sx={{ position: 'relative', m: 1.5, mt: 0, border: 1, borderColor: (t: Theme) => tokensOf(t).border.thick.default, borderRadius: '8px' }}>
          <PracticeTextArea id={PRACTICE_INPUT_IDS.SLACK} inputRef={inputRef} value={inputValue} onAccepted={onChangeInput} placeholder="" rows={6} autoFocus />
          <Box aria-hidden sx={{ position: 'absolute', top: 12, left: 12, right: 12, pointerEvents: 'none', fontSize: 14, color: (t: Theme) => tokensOf(t).text.tertiary, opacity: inputValue === '' ? 0.8 : 0 }}>
            {placeholder}
          </Box>
        </Box>
      </PracticeWindowFrame>
      <RevealBelow show={inputValue !== ''}>{bottomSlot}</RevealBelow>
    </Box>
  );
}

function SimpleTextPlayground({ id, tile, name, rows, autoFocus, inputRef, inputValue, onChangeInput, shortcutSetting = 'Fn', bottomSlot }: PlaygroundProps & { id: string; tile: TileProps; name: string; rows: number; autoFocus: boolean }) {
  const placeholder = usePracticePlaceholder(shortcutSetting);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <PracticeWindowFrame title={<FrameTitle tile={tile} name={name} />} sx={{ flexShrink: 0 }}>
        <PracticeTextArea id={id} inputRef={inputRef} value={inputValue} onAccepted={onChangeInput} placeholder={placeholder} rows={rows} autoFocus={autoFocus} />
      </PracticeWindowFrame>
      <RevealBelow show={inputValue !== ''}>{bottomSlot}</RevealBelow>
    </Box>
  );
}

export function DocumentPlayground(props: PlaygroundProps) {
  return <SimpleTextPlayground {...props} id={PRACTICE_INPUT_IDS.GOOGLE_DOCS} tile={APP_TILES.docs} name="Google Docs" rows={9} autoFocus />;
}

export function NotesPlayground(props: PlaygroundProps) {
  const { t } = useAppTranslation();
  return <SimpleTextPlayground {...props} id={PRACTICE_INPUT_IDS.NOTES} tile={APP_TILES.notes} name={t('client:onboarding__playground__notes')} rows={10} autoFocus={false} />;
}

/** The empty web-mail composer; the step gives it the focus. */
export function EmailPlayground(props: PlaygroundProps) {
  return <SimpleTextPlayground {...props} id={PRACTICE_INPUT_IDS.GMAIL} tile={APP_TILES.mail} name="Gmail" rows={10} autoFocus={false} />;
}

/** The messenger chat of the translation practice, with its "Watch as" line. */
export function ChatPlayground({ inputRef, inputValue, onChangeInput, shortcutSetting = 'Fn' }: Omit<PlaygroundProps, 'bottomSlot'>) {
  const placeholder = usePracticePlaceholder(shortcutSetting);
  return (
    <Box>
      <PracticeWindowFrame title={<FrameTitle tile={APP_TILES.chat} name="WhatsApp" />}>
        <Box sx={{ height: 76 }} />
        <Box sx={{ mx: 2, mb: 1.5, border: 2, borderColor: (t: Theme) => tokensOf(t).border.thick.default, borderRadius: '12px' }}>
          <PracticeTextArea id={PRACTICE_INPUT_IDS.WHATSAPP} inputRef={inputRef} value={inputValue} onAccepted={onChangeInput} placeholder={placeholder} rows={6} maxRows={9} autoFocus />
        </Box>
      </PracticeWindowFrame>
      <RevealBelow show={inputValue !== ''}>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
          <AppTrans i18nKey="client:onboarding__translation__playground_watch_as" components={[<Box component="span" sx={{ color: 'primary.main' }} />]} />.
        </Typography>
      </RevealBelow>
    </Box>
  );
}
