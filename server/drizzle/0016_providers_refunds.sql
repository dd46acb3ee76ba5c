CREATE TABLE "pay_refund" (
	"id" serial PRIMARY KEY NOT NULL,
	"pay_record_id" integer NOT NULL,
	"refund_no" text NOT NULL,
	"channel" text NOT NULL,
	"amount" numeric(12, 2) NOT NULL,
	"reason" text DEFAULT '' NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"done_time" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "pay_refund_pay_record_id_unique" UNIQUE("pay_record_id"),
	CONSTRAINT "pay_refund_refund_no_unique" UNIQUE("refund_no"),
	CONSTRAINT "pay_refund_state_known" CHECK ("pay_refund"."state" between 0 and 2),
	CONSTRAINT "pay_refund_amount_positive" CHECK ("pay_refund"."amount" > 0)
);
--> statement-breakpoint
ALTER TABLE "pay_record" ADD COLUMN "provider_trade_no" text;--> statement-breakpoint
ALTER TABLE "pay_refund" ADD CONSTRAINT "pay_refund_pay_record_id_pay_record_id_fk" FOREIGN KEY ("pay_record_id") REFERENCES "public"."pay_record"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "pay_refund_open" ON "pay_refund" USING btree ("state");--> statement-breakpoint
CREATE INDEX "pay_record_unsettled" ON "pay_record" USING btree ("state","created_at") WHERE "pay_record"."state" in (0, 3);