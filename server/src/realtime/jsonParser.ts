import { Decoder, Encoder, type Packet } from 'socket.io-parser';
import { SharedRecord, sharedJson } from '../outbox/sharedRecords';

type StringEncoder = { encodeAsString(p: Packet): string };

/**
 * The service sends JSON records only, never binary data, so the default encoder's walk of
 * every outgoing record in search of binary is skipped: it cost as much as the table engine.
 * An event carrying one shared record is written from its lists' kept texts. Incoming packets
 * are read by the default decoder.
 */
class JsonEncoder extends Encoder {
  override encode(packet: Packet): string[] {
    const encoder = this as unknown as StringEncoder;
    const data: unknown = packet.data;
    if (Array.isArray(data) && data.length === 2 && data[1] instanceof SharedRecord) {
      const head = encoder.encodeAsString({ ...packet, data: undefined });
      return [`${head}[${JSON.stringify(data[0])},${sharedJson(data[1].value)}]`];
    }
    return [encoder.encodeAsString(packet)];
  }
}

export const jsonParser = { Encoder: JsonEncoder, Decoder };

/**
 * The same parser, telling `encoded` the bytes of every packet it writes: what this process
 * pushes to its players (a broadcast is written once for all its connections).
 */
export function countingJsonParser(encoded: (bytes: number) => void) {
  class CountingEncoder extends JsonEncoder {
    override encode(packet: Packet): string[] {
      const out = super.encode(packet);
      for (const text of out) encoded(Buffer.byteLength(text));
      return out;
    }
  }
  return { Encoder: CountingEncoder, Decoder };
}
