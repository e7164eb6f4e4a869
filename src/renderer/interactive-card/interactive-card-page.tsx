// The result card window's page: fetches the payload, keeps the window as tall as the
// card, reveals the card once the window has taken that height, closes on Esc.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { AnswerCard } from '../shared/answer-card/answer-card';
import { answerCardPayloadFrom, type AnswerCardPayload } from '../shared/answer-card/payload';
import { invoke, onPush } from '../shared/ipc-client';
import { useGlobalKeyboard, usePressingKeys } from '../shared/hooks/pressing-keys';
import { escapeRecording } from '../shared/recording/escape';
import { CARD_UPDATE_EVENT, PageChannel } from '../../shared/ipc/page';
import { lostWith } from '../shared/lost';

export const CARD_PAGE_TIMING = {
  /** after a bounds request settles, before the card shows */
  REVEAL_AFTER_BOUNDS_MS: 150,
  /** the card shows at the latest this long after a payload arrives */
  FALLBACK_REVEAL_MS: 300,
} as const;

export const CARD_SURROUND = { top: 24, side: 8, bottom: 64 } as const;
export const REPORTED_HEIGHT = { min: 1, max: 32000, minChange: 10 } as const;
const MEASURE_OFFSET_X = 24000;

function usePayload(): AnswerCardPayload | null {
  const [payload, setPayload] = useState<AnswerCardPayload | null>(null);
  useEffect(() => {
    let live = true;
    const stop = onPush(CARD_UPDATE_EVENT, (next) => { setPayload(answerCardPayloadFrom(next)); });
    invoke(PageChannel.GET_INTERACTIVE_CARD_PAYLOAD).then((p) => {
      const found = answerCardPayloadFrom(p);
      if (live && found) setPayload(found);
    }, () => {});
    return () => { live = false; stop(); };
  }, []);
  return payload;
}

export function InteractiveCardPage() {
  useGlobalKeyboard();
  const { pressingKeys } = usePressingKeys();
  const payload = usePayload();
  const [opacity, setOpacity] = useState(0);
  const measureRef = useRef<HTMLDivElement | null>(null);
  const generation = useRef(0);
  const lastHeight = useRef(0);

  // the bar is told first: the close ends this page, and a message still on its way may go with it
  const close = useCallback(() => {
    escapeRecording();
    invoke(PageChannel.CLOSE_INTERACTIVE_CARD).catch(lostWith('AnswerCard', 'closing the card', 'it stays open'));
  }, []);

  useEffect(() => { if (pressingKeys.includes('Escape')) close(); }, [pressingKeys, close]);

  // Before paint: hide, then report the measuring copy's height on every size change.
  useLayoutEffect(() => {
    if (!payload) return;
    generation.current += 1;
    const g = generation.current;
    setOpacity(0);
    lastHeight.current = 0;
    const box = measureRef.current;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const measure = () => {
      if (!box) return;
      const h = Math.ceil(box.getBoundingClientRect().height);
      if (!Number.isFinite(h) || h < REPORTED_HEIGHT.min || h > REPORTED_HEIGHT.max) return;
      if (Math.abs(h - lastHeight.current) <= REPORTED_HEIGHT.minChange) return;
      lastHeight.current = h;
      const settled = () => {
        if (generation.current !== g) return;
        const t = setTimeout(() => { timers.delete(t); if (generation.current === g) setOpacity(1); }, CARD_PAGE_TIMING.REVEAL_AFTER_BOUNDS_MS);
        timers.add(t);
      };
      invoke(PageChannel.UPDATE_INTERACTIVE_CARD_BOUNDS, { height: h }).then(settled, settled);
    };
    measure();
    const observer = box ? new ResizeObserver(measure) : null;
    if (box) observer!.observe(box);
    return () => {
      generation.current += 1;
      observer?.disconnect();
      for (const t of timers) clearTimeout(t);
    };
  }, [payload]);

  useEffect(() => {
    if (!payload || opacity >= 1) return;
    const t = setTimeout(() => setOpacity(1), CARD_PAGE_TIMING.FALLBACK_REVEAL_MS);
    return () => clearTimeout(t);
  }, [payload, opacity]);

  if (!payload) return null;
  const card = <AnswerCard userPrompt={payload.userPrompt} answer={payload.answer} webMetadata={payload.webMetadata} selectedText={payload.selectedText} onClose={close} />;
  const surround = { pt: `${CARD_SURROUND.top}px`, px: `${CARD_SURROUND.side}px`, pb: `${CARD_SURROUND.bottom}px`, boxSizing: 'border-box' } as const;
  return (
    <>
      <Box aria-hidden="true" sx={{ position: 'fixed', left: -MEASURE_OFFSET_X, top: 0, width: '100%', zIndex: -1, pointerEvents: 'none', visibility: 'hidden' }}>
        <Box ref={measureRef} data-testid="card-measure" sx={{ ...surround, display: 'flex', justifyContent: 'center' }}>
          {card}
        </Box>
      </Box>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', background: 'transparent' }}>
        <Box data-testid="card-visible" data-revealed={opacity > 0 ? 'true' : 'false'} sx={{
          ...surround, maxHeight: '100%', width: '100%', display: 'flex', justifyContent: 'center',
          opacity, transition: 'none', pointerEvents: 'none', '& > *': { pointerEvents: opacity > 0 ? 'auto' : 'none' },
        }}>
          {card}
        </Box>
      </Box>
    </>
  );
}
