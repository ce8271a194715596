/*
 * Plays a voice note through an Audio object that is never put in the page. The object is created
 * once per mounted bubble, and its media events drive the loading and playing flags the button is
 * drawn from. A tap only gives orders to the player; the address is set at that moment, so nothing
 * is fetched before the first tap.
 */
import { useEffect, useRef, useState } from 'react';
import { Constant } from '../../constant/constant';
import { tr } from '../../services/localization_service';
import { PlayPauseIcon } from '../../widget/icons/play_pause_icon';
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
    // Fires when sound really starts, also after a stall for buffering, so the spinner gives way
    // to the pause icon here and not at the tap.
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
    // The Audio object is outside the page and would play on after the bubble is gone, so it is
    // stopped by hand.
    return () => {
      audio.pause();
      audio.removeAttribute('src');
      player.current = null;
    };
  }, []);
  const toggle = () => {
    const audio = player.current;
    if (!audio) return;
    // Before the first playing event this is still false, so a second tap while loading starts the
    // load over.
    if (isPlaying) {
      audio.pause();
      setPlaying(false);
      return;
    }
    // A new load every time, so playback starts from the beginning.
    audio.src = url;
    // play() rejects when the note cannot be loaded or a pause interrupts the start; the catch
    // keeps that from becoming an unhandled rejection.
    audio.play().catch((e: unknown) => console.debug('the voice note could not be played', e));
  };
  return (
    <div className={`voice-bubble${isSender ? ' voice-bubble--mine' : ''}`}>
      <button type="button" className="voice-bubble__button" aria-label={tr(isPlaying ? 'Pause' : 'Play')} onClick={toggle}>
        {isLoading ? (
          <CircularLoader isDark={isDark} strokeWidth={2} />
        ) : (
          <PlayPauseIcon playing={isPlaying} size={18} />
        )}
      </button>
      <span className="voice-bubble__length">{new Constant().formatDuration(duration)}</span>
    </div>
  );
}
