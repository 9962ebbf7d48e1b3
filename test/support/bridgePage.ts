// Injected by shell tests in place of the page API: the raw page bridge, and a record of what each
// subscription received, for the tests to drive from outside the page.
import { bindingTransport, createPageBridge } from "../../host/shell/pageBridge";

const scope = globalThis as unknown as Record<string, unknown>;
const bridge = createPageBridge(bindingTransport());
const received: Record<string, unknown[]> = {};
scope.__testBridge = bridge;
scope.__testReceived = received;
scope.__testSubscribe = (channel: string) => {
  received[channel] = [];
  bridge.on(channel, (payload) => received[channel]!.push(payload));
};
