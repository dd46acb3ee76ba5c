CREATE TABLE "balance_ledger" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"amount" numeric(12, 2) NOT NULL,
	"source" text NOT NULL,
	"source_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "balance_ledger_client" ON "balance_ledger" USING btree ("client_id","id");--> statement-breakpoint
CREATE UNIQUE INDEX "balance_ledger_source" ON "balance_ledger" USING btree ("source","source_id");--> statement-breakpoint
-- Balances held before the ledger existed open it, so that each client's ledger adds up to its balance.
INSERT INTO "balance_ledger" ("client_id", "amount", "source", "source_id")
SELECT "client_id", "balance", 'opening', "client_id" FROM "client_data" WHERE "balance" <> 0;
