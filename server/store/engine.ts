/** The document store on SQLite. */
export class StoreEngine {
  static open(_file: string): StoreEngine {
    return new StoreEngine();
  }
  close(): void {}
}
