/** The failure of local mode; its message is ready for the judge. */
export class LocalMeetProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalMeetProblem';
  }
}
