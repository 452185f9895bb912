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
