// An arrow turning clockwise round a dotted circle: the rotate-right action.
export function RotateRightIcon({ size = 24 }: { size?: number }) {
  // The fill follows the surrounding text colour, and size scales the 24-unit drawing without
  // changing the path. It is hidden from assistive technology, so the control around it must carry
  // the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11a7.9 7.9 0 0 0-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02a7.9 7.9 0 0 0 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42 1.42 1.41a7.9 7.9 0 0 0 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48z"
      />
    </svg>
  );
}
