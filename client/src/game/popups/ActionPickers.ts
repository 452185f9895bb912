/*
 * Turns the wheel picker's confirm callback into promises with typed answers. Each action method
 * gets a setup (title, columns and a `build` function) from a function of pickerColumns, `ask`
 * unpacks it, and `showPicker` hands it to `show`. On confirmation the chosen wheel entries run
 * through `build`, and its result is what the caller awaits.
 */
import type { Area, MoveRecord, TableCard } from '@orvane/protocol';
import { showWheel, type WheelRequest } from '../../platform/WheelPicker';
import {
  choicePicker,
  countersPicker,
  deckPicker,
  drawPicker,
  fastChatPicker,
  lifePicker,
  movePicker,
  otherCountersPicker,
  type CountersAnswer,
  type DeckAnswer,
  type DeckVerb,
  type DrawAnswer,
  type FastChatAnswer,
  type PickerSetup,
  type WheelEntry,
} from '../model/pickerColumns';

/**
 * Asks the user for the details of a table action. Every picker hands back a pending result
 * that completes on "Confirm" and never on "Cancel", so a cancelled action leaves no trace.
 */
export class ActionPickerSet {
  /**
   * The function that puts the wheel on screen can be passed in, so the set also works with
   * another way of showing a request.
   */
  constructor(private readonly show: (request: WheelRequest) => void = showWheel) {}

  showPicker<R>(
    title: string,
    columns: WheelEntry[][],
    build: (chosen: WheelEntry[]) => R,
    selected?: WheelEntry[],
    labels?: string[],
    asList?: boolean,
  ): Promise<R> {
    // `show` runs inside the promise's executor, so an error it throws at once rejects the promise
    // instead of leaving it pending.
    return new Promise<R>((resolve) => {
      this.show({
        title,
        columns,
        selected,
        labels,
        asList,
        onConfirm: (chosen) => resolve(build(chosen)),
      });
    });
  }

  private ask<R>(picker: PickerSetup<R>): Promise<R> {
    const { title, columns, build, selected, labels, asList } = picker;
    return this.showPicker(title, columns, build, selected, labels, asList);
  }

  draw(): Promise<DrawAnswer> {
    return this.ask(drawPicker());
  }

  life(current: number): Promise<number> {
    return this.ask(lifePicker(current));
  }

  otherCounters(current: number): Promise<number> {
    return this.ask(otherCountersPicker(current));
  }

  move(record: { area: Area; card: TableCard }): Promise<MoveRecord> {
    return this.ask(movePicker(record));
  }

  counters(record: { area: Area; card: TableCard }): Promise<CountersAnswer> {
    return this.ask(countersPicker(record));
  }

  deck(count: number, verb: DeckVerb): Promise<DeckAnswer> {
    return this.ask(deckPicker(count, verb));
  }

  fastChat(message?: string, messageNumber?: number): Promise<FastChatAnswer> {
    return this.ask(fastChatPicker(message, messageNumber));
  }

  /**
   * The type parameter keeps the answer within the choices passed in, so a caller can compare it
   * with its own literals without a cast.
   */
  target<C extends string>(choices: readonly C[]): Promise<C> {
    return this.ask(choicePicker(choices, 'Target', 'Aim at'));
  }

  simple<C extends string>(choices: readonly C[], title: string): Promise<C> {
    return this.ask(choicePicker(choices, title));
  }
}

/** The one picker set the whole app shares. */
export const ActionPickers = new ActionPickerSet();
