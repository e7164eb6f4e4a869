// The smoothed level of a stream for the page; 0 with no live stream.
import { useEffect, useRef, useState } from 'react';
import { followSetupMicrophoneLevel, hasLiveTrack, type LevelPlatform } from './microphone-capture';

export function useSetupMicrophoneLevel(stream: MediaStream | null, platform?: LevelPlatform): number {
  const kept = useRef({ value: 0 });
  const [level, setLevel] = useState(0);
  useEffect(() => {
    if (!hasLiveTrack(stream)) {
      kept.current.value = 0;
      setLevel(0);
      return undefined;
    }
    return followSetupMicrophoneLevel(stream, kept.current, setLevel, platform);
  }, [stream, platform]);
  return level;
}
