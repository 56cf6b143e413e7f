import { useEffect, useRef, useState } from 'react';

const SHOW_VALUE_MS = 3000;

/** A compact label that shows its value for 3 s after a tap. */
export function TextClick({ label, value }: { label: string; value: string }) {
  const [showLabel, setShowLabel] = useState(true);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <div
      className="kit-textclick"
      style={{
        width: 40,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
      onClick={() => {
        setShowLabel(false);
        // Each tap has its own timer; the first to end brings the label back.
        setTimeout(() => {
          if (alive.current) setShowLabel(true);
        }, SHOW_VALUE_MS);
      }}
    >
      {showLabel ? label : value}
    </div>
  );
}
