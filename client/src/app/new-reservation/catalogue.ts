// The start-up answers of the new reservation screen, checked before the form shows them.
import type { CountryRecord, PacketRecord, PacketCatalogueRecord } from '@veltora/contract';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNamedEntry(value: unknown): value is { id: number; name: string } {
  return (
    isRecord(value) &&
    typeof value['id'] === 'number' &&
    Number.isFinite(value['id']) &&
    typeof value['name'] === 'string'
  );
}

function packets(value: unknown): PacketRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isNamedEntry).map((entry) => {
    const description = (entry as Record<string, unknown>)['description'];
    return { id: entry.id, name: entry.name, description: typeof description === 'string' ? description : '' };
  });
}

/** The standard and budget lists; null when the answer is no catalogue at all. */
export function packetCatalogue(body: unknown): PacketCatalogueRecord | null {
  if (!isRecord(body)) return null;
  return { standard: packets(body['standard']), budget: packets(body['budget']) };
}

/** The countries that can be chosen, in the server's order; null when the answer is no list. */
export function countryList(body: unknown): CountryRecord[] | null {
  return Array.isArray(body) ? body.filter(isNamedEntry).map(({ id, name }) => ({ id, name })) : null;
}

/** "firstName lastName" of the profile; null when the answer is no profile. */
export function fullName(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${part(body['firstName'])} ${part(body['lastName'])}`;
}
