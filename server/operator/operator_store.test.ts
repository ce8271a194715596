import { StoreEngine } from '../store/engine';
import { LocalOperatorStore } from './operator_store';
import { describeOperatorStore } from './operator_store_cases';

describeOperatorStore('local engine', async () => {
  const engine = StoreEngine.open(':memory:');
  return { store: new LocalOperatorStore(engine), close: () => engine.close() };
});
