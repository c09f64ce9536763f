// The rental API's wire contract. Filled in by the contract's schemas.
export {};
