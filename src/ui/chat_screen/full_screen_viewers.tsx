/*
 * Shows one chat picture or one chat video over the whole screen, with the address taken from the
 * route's arguments. The picture viewer keeps scale and offset in state and turns them into a CSS
 * transform, while the drag's last point sits in a ref. The video viewer lets the media element
 * lead: its events set the state that the loader and the button are drawn from.
 */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Nav, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { AppBarBack } from '../../widget/app_bar_back';
import { PlayPauseIcon } from '../../widget/icons/play_pause_icon';
import { CircularLoader } from '../../widget/loader';
// oxlint-disable-next-line import/no-unassigned-import
import './chat_screen.css';

function BlackBar() {
  return (
    <header className="viewer__bar">
      <AppBarBack onPress={() => Nav.back()} />
    </header>
  );
}

/**
 * Route arguments are untyped, so a missing or non-string value becomes an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A chat picture filling a black screen; it can be zoomed (wheel or pinch) and panned. */
export function FullScreenImageViewer() {
  const imageUrl = text(useRouteArgs().imageUrl);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // A ref, since the last pointer position is not drawn and needs no render; null means no drag is
  // under way.
  const drag = useRef<{ x: number; y: number } | null>(null);
  // Each wheel step multiplies the scale and clamps it to 1 to 5: 2 becomes 2.2 or 1.8, and 1
  // stays 1 when shrinking.
  const onWheel = (e: WheelEvent) => setView((v) => ({ ...v, scale: Math.min(5, Math.max(1, v.scale * (e.deltaY < 0 ? 1.1 : 0.9))) }));
  const down = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY };
  };
  const move = (e: PointerEvent) => {
    const from = drag.current;
    if (!from || view.scale === 1) return;
    drag.current = { x: e.clientX, y: e.clientY };
    // Adds the step since the last event: from (100, 50) to (130, 40) moves the picture by 30 and
    // -10. The transform lists translate before scale, so the offset stays in screen pixels at any
    // zoom.
    setView((v) => ({ ...v, x: v.x + e.clientX - from.x, y: v.y + e.clientY - from.y }));
  };
  return (
    <main className="viewer">
      <BlackBar />
      <div className="viewer__stage" onWheel={onWheel} onPointerDown={down} onPointerMove={move} onPointerUp={() => (drag.current = null)} onDoubleClick={() => setView({ scale: view.scale > 1 ? 1 : 2, x: 0, y: 0 })}>
        <img className="viewer__image" src={imageUrl} alt={tr('Picture')} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} draggable={false} />
      </div>
    </main>
  );
}

/** A chat video on a black screen: it plays once loaded and repeats; the button pauses and plays. */
export function FullScreenVideoViewer() {
  const videoUrl = text(useRouteArgs().videoUrl);
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Set only by the element's play and pause events, so the icon stays right when autoplay starts
  // the video or the browser holds it back.
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    // Kept in a variable because React has already cleared the ref when the cleanup runs on
    // unmount.
    const el = video.current;
    return () => {
      // Pausing alone would keep the resource; removing src and calling load() makes the element
      // let go of it.
      el?.pause();
      el?.removeAttribute('src');
      el?.load();
    };
  }, []);
  return (
    <main className="viewer">
      <BlackBar />
      <div className="viewer__stage">
        {ready ? null : (
          <div className="viewer__loader">
            <CircularLoader isDark />
          </div>
        )}
        <video
          ref={video}
          className="viewer__video"
          src={videoUrl}
          loop
          autoPlay
          playsInline
          hidden={!ready}
          aria-label={tr('Video')}
          onLoadedData={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
        />
      </div>
      <button
        type="button"
        className="viewer__play"
        aria-label={tr(playing ? 'Pause' : 'Play')}
        onClick={() => {
          const el = video.current;
          if (!el) return;
          if (el.paused) void el.play();
          else el.pause();
        }}
      >
        <PlayPauseIcon playing={playing} size={24} />
      </button>
    </main>
  );
}
