/*
 * Checks the facade from the outside: a call goes in, and the frames that reach a recording link
 * come out. Expected frames are rebuilt by a small framing helper, so body, sequence number and
 * checksum are compared together. The operation names are read from the prototype of the throwing
 * sender, and that one list drives both the pass-through test and the test of the empty facade.
 * Recorded frames and log lines are module variables reset before each test, and the logger in
 * place before is put back afterwards. The last group covers the default receive handler, whose
 * callbacks throw until a model overrides them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLinkLogger, type LinkLogger } from '../link_logger';
import { dvbt } from '../tembrix_bluetooth';
import { installCommandLink, installedCommandLink } from './command_link';
import { DvCommonCommandEnum } from './dv_common_command_enum';
import { DididadidAiPage } from './dv_common_v2_types';
import { RCommandType } from './r_command_type';
import { RCommander } from './r_commander';
import { RFunctionLostException, RFunctionLostReceiveHandler } from './receiver/r_receive_handler';
import { RReceiverEmpty } from './receiver/r_receiver';
import { CommandBodyTooLongError, DvCommonV2Sender } from './sender/dv_common_v2_sender';
import { RCommandLostException, RCommandLostSender, type RCommandSender } from './sender/r_sender';

/**
 * Frames in the order they were written. The link pushes a copy of each, so a later change to the
 * sender's array could not alter what was recorded.
 */
let written: number[][];
let lines: { level: string; message: string }[];
let previousLogger: LinkLogger;
/** The link the facades under test write to. */
const link = { write: (data: readonly number[]) => void written.push([...data]) };

beforeEach(() => {
  written = [];
  lines = [];
  // Messages go through String, so a logged Error or number is compared as text. The arrow reads
  // `lines` when it logs and therefore fills the array of the current test.
  const at = (level: string) => (message: unknown) => lines.push({ level, message: String(message) });
  previousLogger = installLinkLogger({ t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') });
});

afterEach(() => {
  installLinkLogger(previousLogger);
});

/** The outbound frame of a body: FF, seq, L, body, low byte of the sum of all that, AA. */
function frameOf(seq: number, body: readonly number[]): number[] {
  // For seq 0 and body 2F 03 the head is FF 00 02 2F 03. It adds up to 0x133, so the checksum is
  // 0x33 and the frame FF 00 02 2F 03 33 AA.
  const head = [0xff, seq, body.length, ...body];
  return [...head, head.reduce((sum, b) => sum + b, 0) & 0xff, 0xaa];
}

/**
 * Each call builds a new sender, and with it a new sequence counter, so the first frame of every
 * commander made here carries sequence 0. The options are spread last and add the query list or
 * the follow-ups.
 */
function dvCommonV2Commander(
  options: { featureQueryCommands?: DvCommonCommandEnum[]; callBack?: RCommander['callBack'] } = {},
) {
  return RCommander.forModel({
    link,
    commandType: RCommandType.dv_common_v2,
    sender: new DvCommonV2Sender(),
    receiver: new RReceiverEmpty(),
    receiveHandler: new RFunctionLostReceiveHandler(),
    ...options,
  });
}

// Every operation of the command set, with arguments for those that take some.
const prototype = RCommandLostSender.prototype;
/**
 * Getters and methods both appear here, in declaration order. The index in this list doubles as
 * the argument and as the body byte in the pass-through test. `transform` is left out because it
 * frames a body and is no operation.
 */
const operations = Object.getOwnPropertyNames(prototype).filter(
  (n) => n !== 'constructor' && n !== 'transform',
);
/**
 * Looks at the property descriptor instead of reading the property, since reading it would run the
 * getter.
 */
const isGetter = (name: string) => Object.getOwnPropertyDescriptor(prototype, name)?.get !== undefined;
/**
 * Operations with one numeric argument get their own index, which makes a swapped pair of
 * operations visible. Getter-backed operations receive it too, but their facade methods take no
 * parameters and ignore it.
 */
const argumentsOf = (name: string): unknown[] => {
  if (name === 'setAncLine') return [true, false, true, false];
  if (name === 'setEqCustomData') return [[1.5, -2]];
  if (name === 'setDididadidSdk') return [[9, 8]];
  if (name === 'setAiPageState') return [DididadidAiPage.onsiteMeeting, true];
  return [operations.indexOf(name)];
};
type Operation = (...args: unknown[]) => void;
/**
 * The method is looked up by name, so `call` has to supply the commander as `this`; without it the
 * method could not reach its sender.
 */
const call = (commander: RCommander, name: string) =>
  (commander[name as keyof RCommander] as unknown as Operation).call(commander, ...argumentsOf(name));

describe('RCommander', () => {
  it('has 108 operations', () => {
    expect(operations).toHaveLength(108);
  });

  // Catches a facade method wired to the wrong sender member: the operation at index 5 has to
  // write F0 05 0F and be asked for under its own name.
  it("asks the sender for each operation's body, passing arguments through, and writes its framing", () => {
    const asked: { name: string; args: unknown[] }[] = [];
    // Each body is the operation's position in the list; framing wraps it in 0xF0 … 0x0F.
    const sender = new Proxy({} as RCommandSender, {
      get(_target, key) {
        const name = String(key);
        if (name === 'transform') return (body: number[]) => [0xf0, ...body, 0x0f];
        const body = [operations.indexOf(name)];
        // The facade reads these bodies as plain properties, so the array itself is returned. The
        // other operations are called with arguments and need a function that returns it.
        if (isGetter(name)) {
          asked.push({ name, args: [] });
          return body;
        }
        return (...args: unknown[]) => {
          asked.push({ name, args });
          return body;
        };
      },
    });
    // Built with the constructor and without a query list or callbacks. `getInfo` thus falls back
    // to the sender, and the game-mode operations write one frame each, which keeps frames and
    // operations in step.
    const commander = new RCommander({
      link,
      sender,
      receiver: new RReceiverEmpty(),
      receiveHandler: new RFunctionLostReceiveHandler(),
    });
    for (const name of operations) call(commander, name);
    expect(written).toEqual(operations.map((_name, i) => [0xf0, i, 0x0f]));
    expect(asked).toEqual(
      operations.map((name) => ({ name, args: isGetter(name) ? [] : argumentsOf(name) })),
    );
  });

  // The type codes follow 0xFA in the order of the list: EQ_DATA gives 2A, ANC_DATA 09 and
  // MIC_TX_MAC 78.
  it("sends the model's own query list on getInfo for a dv_common_v2 model", () => {
    const commander = dvCommonV2Commander({
      featureQueryCommands: [
        DvCommonCommandEnum.EQ_DATA,
        DvCommonCommandEnum.ANC_DATA,
        DvCommonCommandEnum.MIC_TX_MAC,
      ],
    });
    expect(commander.getInfoCommand).toEqual([0xfa, 0x2a, 0x09, 0x78]);
    commander.getInfo();
    expect(written).toEqual([frameOf(0, [0xfa, 0x2a, 0x09, 0x78])]);
  });

  // A query list passed for a zt model is dropped: `getInfoCommand` stays null and the sender's
  // own body goes out.
  it("uses the sender's query for the other families", () => {
    const sender = new DvCommonV2Sender();
    const commander = RCommander.forModel({
      link,
      commandType: RCommandType.zt,
      sender,
      receiver: new RReceiverEmpty(),
      receiveHandler: new RFunctionLostReceiveHandler(),
      featureQueryCommands: [DvCommonCommandEnum.EQ_DATA],
    });
    expect(commander.getInfoCommand).toBeNull();
    commander.getInfo();
    expect(written).toEqual([frameOf(0, new DvCommonV2Sender().getInfo)]);
  });

  it("sends nothing for an empty body and names the sender's type in the warning", () => {
    const commander = dvCommonV2Commander();
    // This sender answers level 9 with an empty body, so the operation ends in the same warning as
    // the explicit empty body on the next line.
    commander.setEqBassPlus(9);
    commander.sendCommand([]);
    expect(written).toEqual([]);
    expect(lines).toEqual([
      { level: 'w', message: '[commander]DvCommonV2Sender 试图发送一条空指令，请检查指令配置' },
      { level: 'w', message: '[commander]DvCommonV2Sender 试图发送一条空指令，请检查指令配置' },
    ]);
  });

  // One commander has no link and has to use the installed one; the other has its own and must
  // ignore the installed one. Both frames carry sequence 0 because each commander has its own
  // sender.
  it('writes through the link the singleton installed when it was built without one of its own', () => {
    const installed = installedCommandLink();
    const elsewhere: number[][] = [];
    installCommandLink({ write: (data) => void elsewhere.push([...data]) });
    // The installed link is shared by the whole module, so the earlier one is put back in
    // `finally`, even if a send throws.
    try {
      new RCommander({
        sender: new DvCommonV2Sender(),
        receiver: new RReceiverEmpty(),
        receiveHandler: new RFunctionLostReceiveHandler(),
      }).sendCommand([0x2f, 0x03]);
      dvCommonV2Commander().sendCommand([0x2f, 0x03]);
    } finally {
      if (installed) installCommandLink(installed);
    }
    expect(elsewhere).toEqual([frameOf(0, [0x2f, 0x03])]);
    expect(written).toEqual([frameOf(0, [0x2f, 0x03])]);
  });

  // Bodies built by the caller and named operations share one counter: the first frame has
  // sequence 0, the second 1.
  it('frames and writes a body built by the caller', () => {
    const commander = dvCommonV2Commander();
    commander.sendCommand([0xfa, 0x09, 0x0e]);
    commander.setFindDeviceBoth();
    expect(written).toEqual([frameOf(0, [0xfa, 0x09, 0x0e]), frameOf(1, [0x2f, 0x03])]);
  });

  it('refuses an AI payload too long for the length byte, writes nothing and keeps the sequence', () => {
    const commander = dvCommonV2Commander();
    // 4 letters DBAO and the type byte make a body of 256 bytes.
    expect(() => commander.setDididadidSdk(Array<number>(251).fill(0x10))).toThrow(CommandBodyTooLongError);
    expect(written).toEqual([]);
    // One byte less gives a body of 5 + 250 = 255 bytes, the largest L can hold. With FF, seq, L,
    // the checksum and AA the frame is 260 bytes long. Its sequence byte is still 0, so the
    // refused payload used up no number.
    commander.setDididadidSdk(Array<number>(250).fill(0x10));
    expect(written).toHaveLength(1);
    expect(written[0]!.slice(0, 4)).toEqual([0xff, 0x00, 0xff, 0x41]);
    expect(written[0]).toHaveLength(260);
  });

  // The exception comes from reading the sender's body, before anything is framed or written.
  it('throws for an operation the family does not have and sends nothing', () => {
    const commander = dvCommonV2Commander();
    expect(() => commander.getBattery()).toThrow(RCommandLostException);
    expect(written).toEqual([]);
  });

  it('sends the game-mode command first and then runs the follow-up of the model', () => {
    // Declared before it is assigned because the follow-ups refer to the commander that is being
    // built with them. They run later, when it is set.
    let commander: RCommander | undefined;
    commander = dvCommonV2Commander({
      callBack: { setGameModeOn: () => commander?.getEq(), setGameModeOff: () => commander?.getEq() },
    });
    commander.setGameModeOn();
    commander.setGameModeOff();
    expect(written).toEqual([
      frameOf(0, [0x0e, 0x01]),
      frameOf(1, [0xfa, 0x2a]),
      frameOf(2, [0x0e, 0x00]),
      frameOf(3, [0xfa, 0x2a]),
    ]);
  });

  // An empty callback object is allowed: a follow-up that is not defined is skipped.
  it('sends only the game-mode command without a follow-up', () => {
    const commander = dvCommonV2Commander({ callBack: {} });
    commander.setGameModeOn();
    expect(written).toEqual([frameOf(0, [0x0e, 0x01])]);
  });

  it('hands the receive handler to the receiver', () => {
    const receiver = new RReceiverEmpty();
    const receiveHandler = new RFunctionLostReceiveHandler();
    const commander = new RCommander({ sender: new DvCommonV2Sender(), receiver, receiveHandler });
    expect(commander.receiver.receiveHandler).toBe(receiveHandler);
  });
});

describe('RCommander.empty', () => {
  // One case per operation, so a failure names the operation that did not throw.
  it.each(operations)('throws RCommandLostException for %s and sends nothing', (name) => {
    const commander = RCommander.empty();
    expect(() => call(commander, name)).toThrow(RCommandLostException);
    expect(written).toEqual([]);
  });

  // The body is not empty, so it gets as far as the sender's `transform`, which throws here as
  // well.
  it('throws for a body of its own as well, and has no callback or query list', () => {
    const commander = RCommander.empty();
    expect(() => commander.sendCommand([0x0e, 0x01])).toThrow(RCommandLostException);
    expect(commander.callBack).toBeNull();
    expect(commander.getInfoCommand).toBeNull();
  });

  it('only logs what its receiver is given and never counts it as handled', () => {
    const commander = RCommander.empty();
    commander.receiver.process('dd01020901eaaa');
    expect(lines).toEqual([{ level: 'd', message: '[commander] [receive] [empty] dd01020901eaaa' }]);
    expect(commander.receiver.lastInputHandled).toBe(false);
    expect(commander.receiver.checkModule()).toBe(false);
    expect(commander.receiver.receiveHandler).toBe(commander.receiveHandler);
  });

  // Compares the class name at run time and relies on no earlier test having replaced the
  // singleton's commander.
  it('is what the link starts with', () => {
    expect(dvbt.commander.sender.constructor.name).toBe('RCommandLostSenderImpl');
  });
});

describe('RFunctionLostReceiveHandler', () => {
  const handlerPrototype = RFunctionLostReceiveHandler.prototype;
  // The two names filtered out do not throw: one yields an empty list and the other passes its
  // value on to a second callback. Both are checked in the last test.
  const callbacks = Object.getOwnPropertyNames(handlerPrototype).filter(
    (name) =>
      name !== 'constructor' && name !== 'checkModuleList' && name !== 'micRecordControlStateReceived',
  );

  it.each(callbacks)('throws RFunctionLostException from %s', (name) => {
    const handler = new RFunctionLostReceiveHandler();
    expect(() => (handler[name as keyof RFunctionLostReceiveHandler] as () => void).call(handler)).toThrow(
      RFunctionLostException,
    );
  });

  // Pins the number of throwing callbacks, so one that is added or removed has to be accounted for
  // here.
  it('has the callbacks of the interface', () => {
    expect(callbacks).toHaveLength(68);
  });

  it('reports a recording action as the recording state by default and queries nothing', () => {
    const states: number[] = [];
    // Overrides just the action callback. The inherited state callback then has to deliver its 2
    // there instead of throwing.
    class Handler extends RFunctionLostReceiveHandler {
      override micRecordControlReceived(state: number): void {
        states.push(state);
      }
    }
    const handler = new Handler();
    handler.micRecordControlStateReceived(2);
    expect(states).toEqual([2]);
    expect(handler.checkModuleList).toEqual([]);
  });
});
