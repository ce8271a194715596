import { useEffect, useRef, useState } from 'react';
import { Constant } from '../../constant/constant';
import { tr } from '../../services/localization_service';
import { CircularLoader } from '../../widget/loader';

/** A voice note: play (always from the start) and pause, with its length as "mm:ss". */
export function VoiceBubble({ isSender, url, duration, isDark }: { isSender: boolean; url: string; duration: number; isDark: boolean }) {
  const player = useRef<HTMLAudioElement | null>(null);
  const [isPlaying, setPlaying] = useState(false);
  const [isLoading, setLoading] = useState(false);
  useEffect(() => {
    const audio = new Audio();
    player.current = audio;
    const on = (type: string, fn: () => void) => audio.addEventListener(type, fn);
    on('waiting', () => setLoading(true));
    on('loadstart', () => setLoading(true));
    on('playing', () => {
      setLoading(false);
      setPlaying(true);
    });
    on('pause', () => setPlaying(false));
    on('ended', () => {
      setLoading(false);
      setPlaying(false);
    });
    on('error', () => {
      setLoading(false);
      setPlaying(false);
    });
    return () => {
      audio.pause();
      audio.removeAttribute('src');
      player.current = null;
    };
  }, []);
  const toggle = () => {
    const audio = player.current;
    if (!audio) return;
    if (isPlaying) {
      audio.pause();
      setPlaying(false);
      return;
    }
    // A new load every time, so playback starts from the beginning.
    audio.src = url;
    audio.play().catch((e: unknown) => console.debug('the voice note could not be played', e));
  };
  return (
    <div className={`voice-bubble${isSender ? ' voice-bubble--mine' : ''}`}>
      <button type="button" className="voice-bubble__button" aria-label={tr(isPlaying ? 'Pause' : 'Play')} onClick={toggle}>
        {isLoading ? (
          <CircularLoader isDark={isDark} strokeWidth={2} />
        ) : isPlaying ? (
          <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <rect x="6" y="5" width="4" height="14" />
            <rect x="14" y="5" width="4" height="14" />
          </svg>
        ) : (
          <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <path d="M8 5v14l11-7z" />
          </svg>
        )}
      </button>
      <span className="voice-bubble__length">{new Constant().formatDuration(duration)}</span>
    </div>
  );
}
