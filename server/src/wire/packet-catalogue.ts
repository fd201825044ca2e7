import type { PacketCatalogueRecord } from '@veltora/contract';
import type { PacketRow } from '../repositories/catalogue.ts';

/** The packets as the app lists them: standard check-ups and budget bands apart. */
export function packetCatalogue(rows: readonly PacketRow[]): PacketCatalogueRecord {
  const catalogue: PacketCatalogueRecord = { standard: [], budget: [] };
  for (const { kind, ...packet } of rows) (kind === 'budget' ? catalogue.budget : catalogue.standard).push(packet);
  return catalogue;
}
