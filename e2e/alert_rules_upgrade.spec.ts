import { alertRules, appInputs } from "../scripts/alert_rules.ts";
import { requestText } from "./support/net.ts";
import {
  type HistorySeries,
  type QueryServer,
  startPrometheus,
  startVictoriaMetrics,
} from "./support/query_servers.ts";
import { expect, test } from "./support/test.ts";

// A node upgraded from one name set to another, stored as both engines store it (the old names for a while
// beside the new): each rule's expression, asked of each engine at instants around the move, answers without
// an error and with at most one series per relay, where a plain `or` of the names gives VictoriaMetrics two.

const step = 15;
const end = Math.floor(Date.now() / 1000 / step) * step - step;
const start = end - 30 * 60;
/** The move: the new names from 10 min in, the old ones until 15 min in. */
const newFrom = start + 10 * 60;
const oldUntil = start + 15 * 60;

function samples(from: number, until: number, value: (time: number) => number): [number, number][] {
  const found: [number, number][] = [];
  for (let time = from; time <= until; time += step) found.push([time, value(time)]);
  return found;
}

const relay = { instance: "relay-2.demo:3001", job: "tosk-bm-relay" };
const flatRelay = { instance: "relay-3.demo:12798", job: "tosk-bm-relay" };
const rising = (time: number) => 1000 + (time - start) / step;

const history: HistorySeries[] = [
  {
    name: "cardano_node_metrics_blockfetchclient_blockdelay_s",
    labels: relay,
    samples: samples(start, oldUntil, () => 5),
  },
  {
    name: "cardano_node_metrics_blockfetchclient_blockdelay_real",
    labels: relay,
    samples: samples(newFrom, end, () => 6),
  },
  { name: "cardano_node_metrics_density_real", labels: relay, samples: samples(start, oldUntil, () => 0.02) },
  { name: "cardano_node_metrics_density", labels: relay, samples: samples(newFrom, end, () => 0.015) },
  { name: "cardano_node_metrics_blockNum_int", labels: relay, samples: samples(start, oldUntil, rising) },
  { name: "cardano_node_metrics_blockNum", labels: relay, samples: samples(newFrom, end, rising) },
  // Moved to the unsuffixed names, whose height then stays flat: stuck once the old names' rise is 5 min old.
  { name: "cardano_node_metrics_blockNum_int", labels: flatRelay, samples: samples(start, oldUntil, rising) },
  { name: "cardano_node_metrics_blockNum", labels: flatRelay, samples: samples(newFrom, end, () => 1600) },
];

async function instantQuery(server: QueryServer, query: string, time: number) {
  const params = new URLSearchParams({ query, time: String(time) });
  const response = await requestText(`${server.apiBaseUrl}/query?${params}`, {
    method: "POST",
    ca: server.cert,
  });
  const body = JSON.parse(response.body) as {
    status: string;
    error?: string;
    data?: { result: { metric: Record<string, string>; value: [number, string] }[] };
  };
  return { status: response.status, body };
}

const engines = [
  { name: "Prometheus", start: startPrometheus },
  { name: "VictoriaMetrics", start: startVictoriaMetrics },
] as const;

for (const engine of engines) {
  test(`on ${engine.name}: across an upgrade of names, every rule answers at most one series per relay, without an error`, async () => {
    test.setTimeout(120_000);
    const server = await engine.start({
      targets: [],
      readySelector: "cardano_node_metrics_blockNum",
      history,
    });
    try {
      const instants = [start + 12 * 60, start + 14 * 60, start + 16 * 60, start + 21 * 60];
      const answered: Record<string, string[]> = {};
      for (const rule of alertRules(appInputs)) {
        for (const time of instants) {
          const { status, body } = await instantQuery(server, rule.expr, time);
          expect(status, `${rule.alert} at ${time - start} s: ${body.error ?? ""}`).toBe(200);
          const series = body.data?.result ?? [];
          const relays = series.map((one) => `${one.metric.instance} ${one.metric.job}`);
          expect(new Set(relays).size, `${rule.alert} at ${time - start} s`).toBe(relays.length);
          answered[`${rule.alert} ${(time - start) / 60}m`] = relays.map((name) => name.split(" ")[0] ?? "");
        }
      }
      // What each rule's condition holds (the `for` aside): too slow and very low throughout, never silent,
      // and stuck only for the relay whose new height stays flat, once its old rise is 5 min behind.
      for (const minute of [12, 14, 16, 21]) {
        expect(answered[`NorvaneBlockDelayTooSlow ${minute}m`]).toEqual([relay.instance]);
        expect(answered[`NorvaneDensityVeryLow ${minute}m`]).toEqual([relay.instance]);
        expect(answered[`NorvaneRelaySilent ${minute}m`]).toEqual([]);
      }
      expect(answered["NorvaneRelayStuck 12m"]).toEqual([]);
      expect(answered["NorvaneRelayStuck 21m"]).toEqual([flatRelay.instance]);

      // Why one term per name: a regex of both names inside one function. Prometheus drops `__name__` from
      // the result and refuses the two series left with one label set; VictoriaMetrics refuses it for
      // `changes` too, but keeps `__name__` through `max_over_time`, and so answers the relay twice.
      const both = '{__name__=~"cardano_node_metrics_blockNum_int|cardano_node_metrics_blockNum"}';
      const changed = await instantQuery(server, `changes(${both}[5m])`, start + 12 * 60);
      expect(changed.status).toBe(422);
      const highest = await instantQuery(server, `max_over_time(${both}[2m])`, start + 12 * 60);
      if (engine.name === "Prometheus") {
        expect(highest.body.error).toBe("vector cannot contain metrics with the same labelset");
      } else {
        const twice = (highest.body.data?.result ?? []).filter(
          (one) => one.metric.instance === relay.instance,
        );
        expect(twice.map((one) => one.metric.__name__).sort()).toEqual([
          "cardano_node_metrics_blockNum",
          "cardano_node_metrics_blockNum_int",
        ]);
      }
    } finally {
      await server.stop();
    }
  });
}
