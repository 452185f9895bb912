import { Decoder, Encoder, type Packet } from 'socket.io-parser';

/**
 * The service sends JSON records only, never binary data, so the default encoder's walk of
 * every outgoing record in search of binary is skipped: it cost as much as the table engine.
 * Incoming packets are read by the default decoder.
 */
class JsonEncoder extends Encoder {
  override encode(packet: Packet): string[] {
    return [(this as unknown as { encodeAsString(p: Packet): string }).encodeAsString(packet)];
  }
}

export const jsonParser = { Encoder: JsonEncoder, Decoder };
