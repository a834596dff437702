import { describeSqlEngineContract } from './contract';
import { createWasmNodeSqlEngine } from './wasm/node';

describeSqlEngineContract(
  'sqlite-wasm in Node',
  () => createWasmNodeSqlEngine(),
  (file) => `/databases/${file}`,
);
