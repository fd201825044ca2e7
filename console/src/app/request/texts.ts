import type { PacketRecord } from '@veltora/contract';

const FREE_TEXT_START = 60;

/** The examination as the queue names it: the packet or band, else the start of the free text. */
export function examinationText(r: { packet: PacketRecord | null; otherPacket: string | null }): string {
  if (r.packet !== null) return r.packet.name;
  const text = (r.otherPacket ?? '').replace(/\s+/g, ' ').trim();
  return text.length > FREE_TEXT_START ? `${text.slice(0, FREE_TEXT_START - 1)}…` : text;
}
