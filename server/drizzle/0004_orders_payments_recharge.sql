CREATE TABLE "order_line" (
	"id" serial PRIMARY KEY NOT NULL,
	"order_id" integer NOT NULL,
	"good_id" integer NOT NULL,
	"title" text NOT NULL,
	"count" integer NOT NULL,
	"price" numeric(12, 2) NOT NULL,
	"ems_fee" numeric(12, 2) DEFAULT '0' NOT NULL,
	CONSTRAINT "order_line_count_positive" CHECK ("order_line"."count" > 0),
	CONSTRAINT "order_line_money_not_negative" CHECK ("order_line"."price" >= 0 and "order_line"."ems_fee" >= 0)
);
--> statement-breakpoint
CREATE TABLE "recharge_record" (
	"id" serial PRIMARY KEY NOT NULL,
	"order_num" text NOT NULL,
	"client_id" integer NOT NULL,
	"tier_id" integer NOT NULL,
	"pay_money" numeric(12, 2) NOT NULL,
	"send_money" numeric(12, 2) NOT NULL,
	"update_money" numeric(12, 2) NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"pay_time" timestamp with time zone,
	CONSTRAINT "recharge_record_order_num_unique" UNIQUE("order_num"),
	CONSTRAINT "recharge_record_adds_up" CHECK ("recharge_record"."update_money" = "recharge_record"."pay_money" + "recharge_record"."send_money"),
	CONSTRAINT "recharge_record_state_known" CHECK ("recharge_record"."state" in (0, 1)),
	CONSTRAINT "recharge_record_credited_has_time" CHECK ("recharge_record"."state" = 0 or "recharge_record"."pay_time" is not null)
);
--> statement-breakpoint
CREATE TABLE "recharge_tier" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"money" numeric(12, 2) NOT NULL,
	"send_money" numeric(12, 2) DEFAULT '0' NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "recharge_tier_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "recharge_tier_money_positive" CHECK ("recharge_tier"."money" > 0 and "recharge_tier"."send_money" >= 0)
);
--> statement-breakpoint
CREATE TABLE "pay_record" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"bus_type" text NOT NULL,
	"order_id" integer,
	"recharge_record_id" integer,
	"channel" text NOT NULL,
	"out_trade_no" text NOT NULL,
	"app_trade_no" text DEFAULT '' NOT NULL,
	"title" text DEFAULT '' NOT NULL,
	"pay_money" numeric(12, 2) NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"report_state" integer,
	"confirm_time" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "pay_record_out_trade_no_unique" UNIQUE("out_trade_no"),
	CONSTRAINT "pay_record_target" CHECK (("pay_record"."bus_type" = 'good' and "pay_record"."order_id" is not null and "pay_record"."recharge_record_id" is null)
  or ("pay_record"."bus_type" = 'recharge' and "pay_record"."recharge_record_id" is not null and "pay_record"."order_id" is null)),
	CONSTRAINT "pay_record_channel_known" CHECK ("pay_record"."channel" in ('wxPay', 'aliPay', 'balance')),
	CONSTRAINT "pay_record_state_known" CHECK ("pay_record"."state" between 0 and 3),
	CONSTRAINT "pay_record_money_not_negative" CHECK ("pay_record"."pay_money" >= 0),
	CONSTRAINT "pay_record_confirmed_has_time" CHECK ("pay_record"."state" not in (1, 3) or "pay_record"."confirm_time" is not null)
);
--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "order_num" text NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "order_type" integer DEFAULT 1 NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "order_content" text NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "order_money" numeric(12, 2) NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "ems_money" numeric(12, 2) DEFAULT '0' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "discount_money" numeric(12, 2) DEFAULT '0' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "pay_money" numeric(12, 2) NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "coupon_id" integer;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "group_id" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "share_user_id" integer;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "username" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "mobile" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "address" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "pay_type" text;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "pay_time" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "end_time" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "invalid_time" timestamp with time zone NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "ems_state" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "ems_name" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "ems_no" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "ems_time" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "order_line" ADD CONSTRAINT "order_line_order_id_order_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."order"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order_line" ADD CONSTRAINT "order_line_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "recharge_record" ADD CONSTRAINT "recharge_record_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "recharge_record" ADD CONSTRAINT "recharge_record_tier_id_recharge_tier_id_fk" FOREIGN KEY ("tier_id") REFERENCES "public"."recharge_tier"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pay_record" ADD CONSTRAINT "pay_record_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pay_record" ADD CONSTRAINT "pay_record_order_id_order_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."order"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pay_record" ADD CONSTRAINT "pay_record_recharge_record_id_recharge_record_id_fk" FOREIGN KEY ("recharge_record_id") REFERENCES "public"."recharge_record"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "order_line_order" ON "order_line" USING btree ("order_id");--> statement-breakpoint
CREATE INDEX "recharge_record_client" ON "recharge_record" USING btree ("client_id","id");--> statement-breakpoint
CREATE INDEX "recharge_tier_state_order" ON "recharge_tier" USING btree ("state","sort","id");--> statement-breakpoint
CREATE INDEX "pay_record_order" ON "pay_record" USING btree ("order_id");--> statement-breakpoint
CREATE INDEX "pay_record_recharge" ON "pay_record" USING btree ("recharge_record_id");--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_share_user_id_client_id_fk" FOREIGN KEY ("share_user_id") REFERENCES "public"."client"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "order_client_newest" ON "order" USING btree ("client_id","id");--> statement-breakpoint
CREATE INDEX "order_state_invalid_time" ON "order" USING btree ("state","invalid_time");--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_order_num_unique" UNIQUE("order_num");--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_amounts_not_negative" CHECK ("order"."order_money" >= 0 and "order"."ems_money" >= 0 and "order"."discount_money" >= 0 and "order"."pay_money" >= 0);--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_amounts_add_up" CHECK ("order"."pay_money" = "order"."order_money" + "order"."ems_money" - "order"."discount_money");--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_paid_has_time" CHECK ("order"."state" not in (2, 3, 5, 6, 7) or "order"."pay_time" is not null);