/**
 * The texts of the row's rehearsal and of the start screen's practice lecture; apart from the
 * dialog, whose code is fetched only when it is near.
 */
export const REHEARSAL_TEXTS = {
  session: (name: string) => ({
    title: `Rehearse ${name}`,
    description:
      'Runs a copy of this session with a simulated class. Nothing reaches the real course: no ' +
      'started session, no attendance, no grades.',
  }),
  sample: {
    title: 'Practice lecture',
    description:
      'Runs a sample session, with a question of every type, for a simulated class. No account ' +
      'and no server are needed.',
  },
};
