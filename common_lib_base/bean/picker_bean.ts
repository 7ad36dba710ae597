/** Base of records that can be offered as items of a picker. */
export abstract class PickerBean {}
