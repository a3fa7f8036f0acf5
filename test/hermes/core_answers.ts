// The pure core's answers to its test tables: the address rule (the check's verdict, the tap's
// parse, where a redirect leads), the body scanner and its search (on texts cut anywhere, on
// random bytes, short and long, and on chunks anywhere in their buffers) and the first title,
// `judge`, the "tgl" text and the client's body path. The same code runs on Node and on Hermes
// (test/hermes/core_answers_entry.ts), and the two lists of answers are compared row by row; each
// answer carries its input, so a difference names it.
import { capture } from '@/lib/capture';
import { resolveReference } from '@/lib/reference_resolution';
import { isMalformedAddress, parseAddress, redirectTo, unfetchable } from '@/lib/server_address';
import { tglText } from '@/lib/tgl_format';
import { judge } from '@/page/server_list/state/check_pass';

import { ADDRESS_TEXTS } from '../tables/address_table';
import { bodyCase, longBodyCase, random, scannedAnswers, titleProbes } from '../tables/body_cases';
import { DECODED, decodedAndScanned } from '../tables/body_decode_table';
import {
  SCAN_MARKERS,
  scanInPieces,
  scanRounds,
  TITLE_LENGTHS,
  titleAnswer,
} from '../tables/body_scan_table';
import { JUDGED, JUDGED_URL, MARKER } from '../tables/judge_table';
import { REDIRECT_FROM, REDIRECTS, RESOLVED, RFC_BASE } from '../tables/redirect_table';
import { TGL_INSTANTS, TGL_MOMENTS } from '../tables/tgl_table';
import { hitsOfEveryWay, NEEDLE_VIEWS, viewBodies } from '../tables/view_tables';

export interface Answer {
  readonly input: unknown;
  readonly answer: unknown;
}
export type CoreAnswers = Record<string, Answer[]>;

/** Long texts are named by their start and length; what is compared of them is exact. */
function shown(text: string): string {
  return text.length <= 120 ? text : `${text.slice(0, 100)}… (${text.length} characters)`;
}

async function addressAnswer(text: string): Promise<unknown> {
  let parsed: unknown;
  try {
    const address = parseAddress(text);
    parsed = {
      scheme: address.scheme,
      authority: address.authority,
      host: address.host,
      userinfo: address.userinfo,
      port: address.port,
      tapped: address.toString() === text ? 'as stored' : address.toString(),
    };
  } catch (error) {
    parsed = isMalformedAddress(error) ? { refused: error.message } : String(error);
  }
  return {
    parsed,
    check: await unfetchable(text),
    redirect: await redirectTo(text, REDIRECT_FROM),
  };
}

/** The scanner on random bodies in bytes, as the body scanner's differential test makes them. */
function bodyBytesAnswers(make: typeof bodyCase, seed: number, rounds: number): Answer[] {
  const next = random(seed);
  return Array.from({ length: rounds }, () => {
    const body = make(next);
    const probes = titleProbes(body);
    return {
      input: { chunks: body.chunks.map((chunk) => Array.from(chunk)), marker: body.marker },
      answer: scannedAnswers(body, probes),
    };
  });
}

export async function coreAnswers(): Promise<CoreAnswers> {
  const decoded: Answer[] = [];
  for (const row of DECODED) {
    decoded.push({
      input: row.name,
      answer: await decodedAndScanned(row.status, row.chunks, row.markers),
    });
  }
  const address: Answer[] = [];
  for (const text of ADDRESS_TEXTS) {
    address.push({ input: shown(text), answer: await addressAnswer(text) });
  }
  const redirect: Answer[] = [];
  for (const { location, from = REDIRECT_FROM } of REDIRECTS) {
    redirect.push({
      input: { location: shown(location), from },
      answer: await redirectTo(location, from),
    });
  }
  return {
    address,
    resolved: RESOLVED.map(({ reference }) => ({
      input: reference,
      answer: resolveReference(reference, RFC_BASE),
    })),
    redirect,
    bodyScan: scanRounds().map(({ text, cuts }) => ({
      input: { text, cuts },
      answer: { ...scanInPieces(text, cuts, SCAN_MARKERS), title: capture(text) },
    })),
    bodyBytes: bodyBytesAnswers(bodyCase, 2112, 3000),
    // Long enough for the searches by pieces of the marker, through views of the chunks' buffers.
    bodyLong: bodyBytesAnswers(longBodyCase, 5290, 600),
    // Chunks at every offset modulo four from both ends of their buffers.
    needleViews: NEEDLE_VIEWS.map((row) => ({ input: row, answer: hitsOfEveryWay(row) })),
    bodyViews: viewBodies().map(({ name, body }) => ({
      input: name,
      answer: scannedAnswers(body, titleProbes(body)),
    })),
    titleLength: TITLE_LENGTHS.map(({ name, title, asked }) => ({
      input: name,
      answer: titleAnswer(title, asked),
    })),
    judge: JUDGED.map(({ name, outcome }) => ({
      input: name,
      answer: judge({ url: JUDGED_URL, desc: MARKER }, outcome),
    })),
    tglMoment: TGL_MOMENTS.map(({ name, moment }) => ({
      input: name,
      answer: [tglText(moment()), tglText(moment(), 7)],
    })),
    tglInstant: TGL_INSTANTS.map(({ name, at }) => ({
      input: name,
      answer: tglText(new Date(at)),
    })),
    decode: decoded,
  };
}
