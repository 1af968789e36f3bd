import '../../../../css/counters.css';

export interface JoinCodeProps {
  joinCode: string;
}

/** The attendance join code in large type below the bars, for the room to read. */
export function JoinCode({ joinCode }: JoinCodeProps) {
  return (
    <div className="join-code" role="region" aria-label="Attendance join code">
      <span className="join-code-label">Join Code:</span>
      <span className="join-code-value">{joinCode}</span>
    </div>
  );
}
