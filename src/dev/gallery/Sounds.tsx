/*
 * Lists the sounds as buttons, each with an audio element of its own that lives as long as the
 * button shows that entry. The element's events and the outcome of starting it feed the button's
 * state, which sets its colour, sign and length. Buttons know nothing of each other, so several
 * sounds can play at once.
 */
import { useEffect, useRef, useState } from "react";
import type { SoundEntry } from "../../assets/manifest";
import { assetUrl } from "../../style/assets";

/** One sound: a click plays it (music loops until clicked again); its length shows once known. */
function SoundButton({ entry }: { entry: SoundEntry }) {
  const audio = useRef<HTMLAudioElement | null>(null);
  const [seconds, setSeconds] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const element = new Audio(assetUrl(`audio/${entry.name}`));
    // Asks the browser for little more than the length until the sound is played.
    element.preload = "metadata";
    element.loop = entry.kind === "music";
    element.onloadedmetadata = () => setSeconds(element.duration);
    // Reached by effects only, as a looping element does not end.
    element.onended = () => setPlaying(false);
    audio.current = element;
    return () => {
      // An element that is playing goes on without its button, so it has to be paused here.
      element.pause();
      audio.current = null;
    };
  }, [entry]);
  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    // A second click stops music, while an effect falls through and starts again from the
    // beginning.
    if (playing && entry.kind === "music") {
      element.pause();
      setPlaying(false);
      return;
    }
    element.currentTime = 0;
    element.volume = entry.kind === "music" ? 0.1 : 1;
    // The browser may refuse to play; handling that keeps the button idle and the rejection from
    // going unhandled.
    void element.play().then(
      () => setPlaying(true),
      () => setPlaying(false),
    );
  };
  return (
    <button
      type="button"
      data-sound={entry.name}
      onClick={toggle}
      style={{
        margin: 4,
        padding: "6px 10px",
        background: playing ? "#ffc83d" : "#2a2f45",
        color: playing ? "#111" : "#fff",
        border: "1px solid #555",
        borderRadius: 6,
      }}
    >
      {playing && entry.kind === "music" ? "■" : "▶"} {entry.name}
      <small style={{ opacity: 0.7 }}>
        {" "}
        {entry.kind}
        {seconds !== null ? `, ${seconds.toFixed(2)} s` : ""}
      </small>
    </button>
  );
}

export function Sounds({ sounds }: { sounds: readonly SoundEntry[] }) {
  return (
    <>
      <h2>Sounds ({sounds.length})</h2>
      <p style={{ fontSize: 12, opacity: 0.7 }}>
        Effects play at full volume; music at 0.1, as the game plays it.
      </p>
      <div>
        {sounds.map((entry) => (
          <SoundButton key={entry.name} entry={entry} />
        ))}
      </div>
    </>
  );
}
