// The window's bridge script, evaluated before any page script.
export {};
