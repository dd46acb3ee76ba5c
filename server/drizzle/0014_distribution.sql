CREATE TABLE "commission" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"order_id" integer NOT NULL,
	"order_num" text NOT NULL,
	"order_time" timestamp with time zone NOT NULL,
	"money" numeric(12, 2) NOT NULL,
	"rate" numeric(5, 4) NOT NULL,
	"pre_money" numeric(12, 2) NOT NULL,
	"earn_money" numeric(12, 2) DEFAULT '0' NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"end_time" timestamp with time zone,
	CONSTRAINT "commission_order_id_unique" UNIQUE("order_id"),
	CONSTRAINT "commission_state_known" CHECK ("commission"."state" in (1, 2, 3)),
	CONSTRAINT "commission_rate_fraction" CHECK ("commission"."rate" >= 0 and "commission"."rate" <= 1),
	CONSTRAINT "commission_amounts" CHECK ("commission"."money" >= 0 and "commission"."pre_money" >= 0 and "commission"."earn_money" = case when "commission"."state" = 2 then "commission"."pre_money" else 0 end)
);
--> statement-breakpoint
CREATE TABLE "withdrawal" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"money" numeric(12, 2) NOT NULL,
	"bank_type" integer DEFAULT 3 NOT NULL,
	"bank_name" text NOT NULL,
	"bank_no_last4" text NOT NULL,
	"user_name" text NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"end_time" timestamp with time zone,
	CONSTRAINT "withdrawal_money_positive" CHECK ("withdrawal"."money" > 0),
	CONSTRAINT "withdrawal_state_known" CHECK ("withdrawal"."state" in (1, 2, 3)),
	CONSTRAINT "withdrawal_last4" CHECK ("withdrawal"."bank_no_last4" ~ '^[0-9]{4}$')
);
--> statement-breakpoint
ALTER TABLE "commission" ADD CONSTRAINT "commission_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "commission" ADD CONSTRAINT "commission_order_id_order_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."order"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "withdrawal" ADD CONSTRAINT "withdrawal_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "commission_client_newest" ON "commission" USING btree ("client_id","id");--> statement-breakpoint
CREATE INDEX "commission_created" ON "commission" USING btree ("created_at");--> statement-breakpoint
CREATE INDEX "withdrawal_client_newest" ON "withdrawal" USING btree ("client_id","id");--> statement-breakpoint
CREATE INDEX "order_referrer_newest" ON "order" USING btree ("share_user_id","id");--> statement-breakpoint
ALTER TABLE "client" ADD CONSTRAINT "client_not_own_referrer" CHECK ("client"."share_user_id" is null or "client"."share_user_id" <> "client"."id");