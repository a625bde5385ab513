export { isWireMap, wireField, type WireMap } from '../../../toolkit/wire_map';
