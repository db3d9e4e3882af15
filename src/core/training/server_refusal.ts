// What the service would refuse: the local edit API turns `notFound` into a
// not-found site error and anything else into a conflict.
export class ServerRefusal extends Error {
  readonly notFound: boolean;

  constructor(message: string, notFound: boolean) {
    super(message);
    this.name = 'ServerRefusal';
    this.notFound = notFound;
  }

  override toString(): string {
    return `ServerRefusal: ${this.message}`;
  }
}
