// The user's feature shortcuts and the key caps that name one inside an alert sentence.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PLATFORM } from '../../../shared/build-constants';
import { defaultFeatureShortcutBindings } from '../../../shared/settings/schema';
import { getStoreValue } from '../../shared/settings/store-client';
import { formatKeyLabel, parseShortcut } from '../../shared/shortcuts/shortcut-matching';
import type { AlertSx } from './descriptor';

export interface FeatureShortcuts {
  dictationMode: string;
  askAnythingMode: string;
  translationMode: string;
  pasteLastTranscript: string;
}
export type ShortcutFeature = keyof FeatureShortcuts;
const FEATURES: ShortcutFeature[] = ['dictationMode', 'askAnythingMode', 'translationMode', 'pasteLastTranscript'];

function firstOf(bindings: unknown): FeatureShortcuts {
  const b = (bindings && typeof bindings === 'object' ? bindings : {}) as Record<string, unknown>;
  const out = {} as FeatureShortcuts;
  for (const f of FEATURES) {
    const list = b[f];
    out[f] = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  }
  return out;
}

/** Read on every call, so a changed shortcut shows in the next alert; never fails. */
export async function readFeatureShortcuts(read: () => Promise<unknown> = () => getStoreValue('app-settings', 'featureShortcutBindings')): Promise<FeatureShortcuts> {
  try {
    const stored = await read();
    return firstOf(stored === undefined || stored === null ? defaultFeatureShortcutBindings(PLATFORM) : stored);
  } catch {
    return firstOf(defaultFeatureShortcutBindings(PLATFORM)); // read again for the next alert
  }
}

export function AlertShortcutKeyCaps({ shortcut, capStyle }: { shortcut: string; capStyle?: AlertSx }) {
  if (!shortcut) return null;
  return (
    <Box component="span" data-testid="alert-key-caps" sx={{ display: 'inline-flex', flexWrap: 'nowrap', gap: '4px', alignItems: 'center' }}>
      {parseShortcut(shortcut).map((name, i) => (
        <Box
          component="kbd"
          key={`${i}-${name}`}
          sx={[{
            minWidth: 20, boxSizing: 'border-box', px: '5px', py: '1px', fontSize: 12, lineHeight: '16px', color: '#fff',
            fontFamily: 'inherit', textAlign: 'center', whiteSpace: 'nowrap',
            background: 'rgba(255,255,255,0.12)', border: '1px solid rgba(255,255,255,0.2)', borderRadius: '4px',
          }, ...(Array.isArray(capStyle) ? capStyle : [capStyle])]}
        >
          {formatKeyLabel(name)}
        </Box>
      ))}
    </Box>
  );
}

export function AlertInlineRow({ children, sx }: { children: ReactNode; sx?: AlertSx }) {
  return (
    <Box component="span" sx={[{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: '4px' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

export function AlertInlineText({ children, sx }: { children: ReactNode; sx?: AlertSx }) {
  return (
    <Box component="span" sx={[{ fontSize: 12, lineHeight: '14px', color: 'rgba(255,255,255,0.72)' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

/** An alert sentence naming a shortcut: the words before, the caps, the words after. */
export function ShortcutSentence({ before, shortcut, after, textSx, capStyle, sx }: {
  before: ReactNode; shortcut: string; after?: ReactNode; textSx?: AlertSx; capStyle?: AlertSx; sx?: AlertSx;
}) {
  return (
    <AlertInlineRow sx={sx}>
      <AlertInlineText sx={textSx}>{before}</AlertInlineText>
      <AlertShortcutKeyCaps shortcut={shortcut} capStyle={capStyle} />
      {after !== undefined && after !== '' && <AlertInlineText sx={textSx}>{after}</AlertInlineText>}
    </AlertInlineRow>
  );
}
